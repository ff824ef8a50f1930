/*
 * Defines the demo forms as records whose field list is a single string, assembled from short
 * pieces by one builder when the module loads. The pieces name fields from the demo field list,
 * add flags such as "*" or "^" after a name, and wrap names in condition or count groups.
 * Conditions and counts name fields too, so renaming a field means changing its groups as well.
 */
import type { FormRecord } from "../data-set";

/**
 * The id must match the entries in the customers' Forms strings, which are joined with commas, so
 * it cannot contain one. A form without a fourth argument gets null and has no special project;
 * "asset_check" passes "asset_registry", the id of the demo project.
 */
function form(
  id: string,
  name: string,
  content: string[],
  specialProjectId: string | null = null,
): FormRecord {
  // Joining adds a comma between pieces and no spaces: "lp_heading", "lp_meter_readings*" and
  // "lp_ppe" become "lp_heading,lp_meter_readings*,lp_ppe". Commas inside a group are written by
  // hand, and a piece ending in a comma would leave an empty entry.
  return {
    "Form ID": id,
    "Form Name": name,
    "Form Content": content.join(","),
    "Special Project ID": specialProjectId,
  };
}

/** The demo forms; each content line is one piece of the field list. */
export const demoForms: FormRecord[] = [
  form("every_field", "Every field", [
    "ef_heading",
    "ef_notes*",
    "ef_contact_email",
    "ef_hours",
    "ef_temp_offset",
    "ef_visits",
    "ef_manual",
    "ef_follow_up",
    "ef_site_access*",
    "ef_priority",
    "ef_visit_date",
    "ef_part_code",
    "ef_divider",
    "{ef_follow_up=1}(ef_follow_up_date*,ef_follow_up_reason)",
    "ef_unit_count^",
    "[ef_unit_count](ef_unit_heading,ef_unit_serial*,ef_unit_working,{ef_unit_working=0}(ef_unit_fault*))",
  ]),
  form("boiler_service", "Boiler service", [
    "bs_heading",
    "bs_boiler_make*",
    "bs_boiler_serial*",
    "bs_gas_pressure",
    "bs_flue_ok",
    "{bs_flue_ok=0}(bs_flue_notes*)",
    "bs_readings",
    "bs_next_service",
    "bs_manual",
    "bs_signoff_heading",
    "bs_signer_name*",
    "bs_site_location",
    "bs_signature*",
  ]),
  form("lists_and_photos", "Lists and photos", [
    "lp_heading",
    "lp_meter_readings*",
    "lp_ppe",
    "{lp_ppe.Harness=1}(lp_harness_cert*)",
    "lp_inspection*",
    "{lp_inspection.Wiring=Fail}(lp_failure_notes*)",
    "lp_photos",
  ]),
  form("site_inspection", "Site inspection", [
    "si_heading",
    "si_inspector_email",
    "si_building_count^",
    "[si_building_count](si_building_heading,si_building_name*,si_floor_count,[si_floor_count](si_floor_label,si_floor_hazard,{si_floor_hazard=1}(si_floor_hazard_type*,si_floor_photos)))",
    "si_overall*",
    "si_escalate",
    "{si_escalate=1}(si_escalation_reason*)",
  ]),
  form(
    "asset_check",
    "Asset check",
    [
      "ac_heading",
      "asset_tag*",
      "asset_model",
      "asset_location",
      "asset_installed",
      "asset_capacity",
      "ac_condition*",
      "ac_notes",
    ],
    "asset_registry",
  ),
  form("refrigeration_service", "Refrigeration service", [
    "rf_heading",
    "rf_room_temp*",
    "rf_compressor_count",
    "[rf_compressor_count](rf_compressor_heading,rf_compressor_serial,rf_compressor_status*,{rf_compressor_status=Faulty}(rf_compressor_fault*))",
    "rf_refrigerant",
    "rf_leak_test",
    "rf_signoff_email*",
  ]),
];
