/*
 * Runs the demo server's definition rows through the real engine, so a mistake in the demo data
 * shows up here. The rows are loaded once for the whole suite, then each form is generated with no
 * stored values, and the form with every field type once more with values that open its repeated
 * and conditional parts.
 */
import { describe, expect, it } from "vitest";
import { demoDefinitionRows } from "../../server/demo";
import { JobSheetCustomerDefinition } from "../../src/engine/definitions/job-sheet-customer-definition";
import { JobSheetFieldDefinition } from "../../src/engine/definitions/job-sheet-field-definition";
import { JobSheetFormDefinition } from "../../src/engine/definitions/job-sheet-form-definition";
import { JobSheetTemplateDefinition } from "../../src/engine/definitions/job-sheet-template-definition";
import type { FormFieldCheckbox } from "../../src/engine/items/form-field-checkbox";
import type { JobSheetFormFieldItem } from "../../src/engine/items/job-sheet-form-field-item";
import { values } from "./fixtures";

const rows = demoDefinitionRows();
const fields = JobSheetFieldDefinition.fromList(rows.fields);
const forms = JobSheetFormDefinition.fromList(rows.forms);
const templates = JobSheetTemplateDefinition.fromList(rows.templates);
/**
 * Needs the forms loaded above, since a customer keeps only the form ids found there.
 */
const customers = JobSheetCustomerDefinition.fromList(rows.customers, forms);

function generate(formId: string, stored: Map<string, string | null> | null) {
  return forms
    .get(formId)!
    .createFormSection(fields)
    .generate(stored, () => {}, null, null, templates);
}

const keysAndIndexes = (items: JobSheetFormFieldItem[]) =>
  items.map((item) => [item.fieldIdWithSuffix, item.scrollTagIndex]);

describe("demo definitions", () => {
  it("load into records where every customer form exists", () => {
    expect(customers.size).toBeGreaterThan(0);
    for (const customer of customers.values()) {
      expect(customer.formNames.length).toBeGreaterThan(0);
    }
  });

  // Vitest reads this table while collecting the tests, so the forms must be loaded at module
  // level and not in a hook.
  it.each([...forms.keys()])(
    "form %s builds with unique keys and consecutive indexes",
    (formId) => {
      const items = generate(formId, null);
      const keys = items.map((item) => item.fieldIdWithSuffix);
      // Keys must be unique because values are stored under them; two items with one key would
      // share a value.
      expect(new Set(keys).size).toBe(keys.length);
      expect(items.map((item) => item.scrollTagIndex)).toEqual(items.map((_, i) => i));
      expect(items.filter((item) => item.type === "field-not-found-error")).toEqual([]);
    },
  );

  it("expands the every-field form's units and conditions from stored values", () => {
    // A count of 2 repeats the unit part with the suffixes _1 and _2. Unit 1 is not working, so
    // its fault field appears; unit 2 works, so ef_unit_fault_2 must be absent.
    const stored = values({
      ef_follow_up: "true",
      ef_unit_count: "2",
      ef_unit_working_1: "false",
      ef_unit_working_2: "true",
    });
    const items = generate("every_field", stored);
    const keys = keysAndIndexes(items).map(([key]) => key);
    expect(keys).toEqual(
      expect.arrayContaining([
        "ef_follow_up_date",
        "ef_unit_serial_1",
        "ef_unit_fault_1",
        "ef_unit_serial_2",
      ]),
    );
    expect(keys).not.toContain("ef_unit_fault_2");
    const heading = items.find((item) => item.fieldIdWithSuffix === "ef_unit_heading_2")!;
    // The label's placeholder takes the suffix without its underscore, so _2 reads as 2.
    expect(heading.label).toBe(heading.field.label.replace("%rs%", "2"));
    expect(
      (items.find((item) => item.fieldIdWithSuffix === "ef_unit_working_2") as FormFieldCheckbox)
        .value,
    ).toBe(true);
  });
});
