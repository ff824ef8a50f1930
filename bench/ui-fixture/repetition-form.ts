/**
 * A form that is mostly one repeated section: a count field and, per repetition, ten fields of
 * the common kinds, all stored with values except the one the benchmark types into.
 */
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../src/engine";
import { sampleValue } from "../synthetic-form";
import type { SyntheticDefinitions } from "./synthetic-form";

const PER_REPETITION = [
  ["rp_serial", "text"],
  ["rp_reading", "number"],
  ["rp_contact", "email"],
  ["rp_date", "date"],
  ["rp_code", "barcode-scanner"],
  ["rp_ok", "checkbox"],
  ["rp_answer", "radio(yes-no)"],
  ["rp_color", "dropdown(colors)"],
  ["rp_note", "text"],
  ["rp_remark", "text"],
] as const;

export interface RepetitionDefinitions extends SyntheticDefinitions {
  /** The key of the field the benchmark types into (empty in the stored sheet). */
  typedField: string;
}

export function repetitionDefinitions(repetitions = 500, typedIn = 400): RepetitionDefinitions {
  const typedField = `rp_note_${typedIn}`;
  const rows = [
    { id: "units", type: "number", label: "Number of units" },
    ...PER_REPETITION.map(([id, type]) => ({ id, type, label: `Unit %rs% ${id.slice(3)}` })),
  ];
  const values = [`units=${repetitions}`];
  for (let r = 1; r <= repetitions; r++) {
    for (const [id, type] of PER_REPETITION) {
      const key = `${id}_${r}`;
      if (key !== typedField) values.push(`${key}=${sampleValue(type, r)}`);
    }
  }
  const fieldList = `units^,[units](${PER_REPETITION.map(([id]) => id).join(",")})`;
  const form = new JobSheetFormDefinition("synthetic", "Repetitions", fieldList);
  return {
    customers: new Map([
      ["bench", new JobSheetCustomerDefinition("bench", "Benchmark", new Map([[form.id, form]]))],
    ]),
    forms: new Map([[form.id, form]]),
    fields: JobSheetFieldDefinition.fromList(rows),
    templates: JobSheetTemplateDefinition.fromList([
      { template: "dropdown", data: JSON.stringify({ colors: { Options: "Red, Green, Blue" } }) },
      { template: "radio", data: JSON.stringify({ "yes-no": { Options: "Yes, No, N/A" } }) },
    ]),
    fieldsText: values.join(","),
    expectedItems: 1 + repetitions * PER_REPETITION.length,
    typedField,
  };
}
