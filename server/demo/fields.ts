/*
 * Builds the field definitions that the demo forms refer to by name. One small builder turns
 * positional arguments into full records, the records are grouped in one array per form, and the
 * arrays are joined into a single flat list when the module loads. From there the list is cloned
 * into the demo data set or mapped to table rows. A record is tied to the rest of the demo data by
 * plain strings: its name appears in the form content, and a type such as "dropdown(priority)"
 * points at the "priority" entry under "dropdown" in the templates.
 */
import type { FieldRecord } from "../data-set";

/**
 * The parameters are capitalised like the record's keys so that the shorthand properties below
 * fit. Name has to be unique across all the arrays, not just within one: buildDefinitionsPayload
 * keys the fields by Name, so a later duplicate would silently replace the earlier record, while
 * demoDefinitionRows would produce two rows with the same id. Type is an ordinary string, so a
 * misspelt variation such as "radio(conditon)" still compiles and simply matches no template
 * entry. Labels containing "%rs%" are used for fields that sit inside a repeatable group of their
 * form. The "asset_" names equal the column names of the asset registry records, so both must be
 * renamed together.
 */
function field(
  Name: string,
  Label: string,
  Type: string,
  Category: string,
  options: { Default?: string; Flags?: string } = {},
): FieldRecord {
  // Default and Flags are present on every record, with null for whatever the caller left out,
  // because the record type allows null but not undefined and JSON text would drop an undefined
  // property altogether. For example, "ef_visits" passes only a default and gets Default "0" with
  // Flags null, while "ef_hours" gets Default null with Flags "decimal". The ?? operator replaces
  // only null and undefined, so an empty string given as a default would be kept. Defaults are
  // text even for number fields, and several flags share one string, as in "decimal, signed". The
  // empty label of "ef_divider" passes through unchanged.
  return {
    Name,
    Label,
    Type,
    Category,
    Default: options.Default ?? null,
    Flags: options.Flags ?? null,
  };
}

/** Fields of the "Every field" form: one of each scalar type plus a conditional and a repeatable group. */
const everyField: FieldRecord[] = [
  field("ef_heading", "Every field", "heading(title)", "Layout"),
  field("ef_notes", "Job notes", "text", "General"),
  field("ef_contact_email", "Customer email", "email", "General"),
  field("ef_hours", "Hours worked", "number", "General", { Flags: "decimal" }),
  field("ef_temp_offset", "Temperature offset", "number", "General", { Flags: "decimal, signed" }),
  field("ef_visits", "Previous visits", "number", "General", { Default: "0" }),
  field("ef_manual", "Service manual", "link(service-manual)", "Reference"),
  field("ef_follow_up", "Follow-up needed", "checkbox", "General"),
  field("ef_site_access", "Site accessible", "radio(yes-no-na)", "Site"),
  field("ef_priority", "Priority", "dropdown(priority)", "General", { Default: "Normal" }),
  field("ef_visit_date", "Visit date", "date", "General"),
  field("ef_part_code", "Part barcode", "barcode-scanner", "Parts"),
  field("ef_divider", "", "hr", "Layout"),
  field("ef_follow_up_date", "Follow-up date", "date", "Follow-up"),
  field("ef_follow_up_reason", "Follow-up reason", "text", "Follow-up"),
  field("ef_unit_count", "Number of units", "number", "Units"),
  field("ef_unit_heading", "Unit %rs%", "heading(section)", "Units"),
  field("ef_unit_serial", "Unit %rs% serial", "text", "Units"),
  field("ef_unit_working", "Unit %rs% working", "checkbox", "Units"),
  field("ef_unit_fault", "Unit %rs% fault description", "text", "Units"),
];

/** Fields of the boiler service form. */
const boiler: FieldRecord[] = [
  field("bs_heading", "Boiler service", "heading(title)", "Layout"),
  field("bs_boiler_make", "Boiler make", "dropdown(boiler-make)", "Boiler"),
  field("bs_boiler_serial", "Boiler serial number", "barcode-scanner", "Boiler"),
  field("bs_gas_pressure", "Gas pressure (mbar)", "number", "Readings", { Flags: "decimal" }),
  field("bs_flue_ok", "Flue check passed", "checkbox", "Safety"),
  field("bs_flue_notes", "Flue defect details", "text", "Safety"),
  field("bs_next_service", "Next service due", "date", "General"),
  field("bs_readings", "Combustion readings", "text-list(combustion)", "Readings"),
  field("bs_manual", "Manufacturer guide", "link(boiler-guide)", "Reference"),
  field("bs_signoff_heading", "Customer sign-off", "heading(section)", "Sign-off"),
  field("bs_signer_name", "Customer name", "text", "Sign-off"),
  field("bs_site_location", "Site location", "location(site)", "Sign-off"),
  field("bs_signature", "Customer signature", "signature(customer)", "Sign-off"),
];

/** Fields of the lists-and-photos form. */
const lists: FieldRecord[] = [
  field("lp_heading", "Lists and photos", "heading(title)", "Layout"),
  field("lp_meter_readings", "Meter readings", "text-list(meter-readings)", "Readings"),
  field("lp_ppe", "Protective equipment used", "checkbox-list(ppe)", "Safety"),
  field("lp_harness_cert", "Harness certificate number", "text", "Safety"),
  field("lp_inspection", "Equipment inspection", "checklist(pass-fail)", "Inspection"),
  field("lp_failure_notes", "Describe the failed items", "text", "Inspection"),
  field("lp_photos", "Site photos", "file-upload", "Photos"),
];

/** Fields of the site inspection form with nested repeatable groups. */
const site: FieldRecord[] = [
  field("si_heading", "Site inspection", "heading(title)", "Layout"),
  field("si_inspector_email", "Site contact email", "email", "Site"),
  field("si_building_count", "Number of buildings", "number", "Buildings"),
  field("si_building_heading", "Building %rs%", "heading(section)", "Buildings"),
  field("si_building_name", "Building %rs% name", "text", "Buildings"),
  field("si_floor_count", "Building %rs% floors", "number", "Buildings"),
  field("si_floor_label", "Floor %rs% label", "text", "Floors"),
  field("si_floor_hazard", "Floor %rs% has hazards", "checkbox", "Floors"),
  field("si_floor_hazard_type", "Floor %rs% hazard type", "dropdown(hazard)", "Floors"),
  field("si_floor_photos", "Floor %rs% photos", "file-upload", "Floors"),
  field("si_overall", "Overall condition", "radio(condition)", "Summary"),
  field("si_escalate", "Escalate to manager", "checkbox", "Summary"),
  field("si_escalation_reason", "Escalation reason", "text", "Summary"),
];

/** Fields of the asset check form, filled from the asset registry by the asset tag. */
const asset: FieldRecord[] = [
  field("ac_heading", "Asset check", "heading(title)", "Layout"),
  field("asset_tag", "Asset tag", "barcode-scanner", "Asset"),
  field("asset_model", "Model", "text", "Asset"),
  field("asset_location", "Location", "text", "Asset"),
  field("asset_installed", "Installed on", "date", "Asset"),
  field("asset_capacity", "Capacity (kW)", "number", "Asset", { Flags: "decimal" }),
  field("ac_condition", "Condition", "radio(condition)", "Check"),
  field("ac_notes", "Notes", "text", "Check"),
];

/** Fields of the refrigeration service form. */
const refrigeration: FieldRecord[] = [
  field("rf_heading", "Refrigeration service", "heading(title)", "Layout"),
  field("rf_room_temp", "Cold room temperature (C)", "number", "Readings", {
    Flags: "decimal, signed",
  }),
  field("rf_compressor_count", "Number of compressors", "number", "Compressors", { Default: "1" }),
  field("rf_compressor_heading", "Compressor %rs%", "heading(section)", "Compressors"),
  field("rf_compressor_serial", "Compressor %rs% serial", "barcode-scanner", "Compressors"),
  field("rf_compressor_status", "Compressor %rs% status", "radio(running-state)", "Compressors"),
  field("rf_compressor_fault", "Compressor %rs% fault code", "text", "Compressors"),
  field("rf_refrigerant", "Refrigerant", "dropdown(refrigerant)", "Readings"),
  field("rf_leak_test", "Leak test", "checklist(pass-fail)", "Safety"),
  field("rf_signoff_email", "Sign-off email", "email", "Sign-off"),
];

/** Every demo field definition. */
export const demoFields: FieldRecord[] = [
  ...everyField,
  ...boiler,
  ...lists,
  ...site,
  ...asset,
  ...refrigeration,
];
