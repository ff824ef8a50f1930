/**
 * The synthetic form of the benchmarks: every scalar type at top level, then a repeated section
 * of 40 fields per repetition (20 plain, 4 conditional groups of 5 shown by a ticked box). 50
 * repetitions give 2,012 items. Repetitions stop at 200, so larger forms take more plain fields
 * per repetition: 80 plain fields and 200 repetitions give 20,012 items.
 */
import { JobSheetFieldDefinition, JobSheetTemplateDefinition } from "../src/engine";

const TOP_LEVEL = [
  ["t_text", "text"],
  ["t_email", "email"],
  ["t_number", "number"],
  ["t_link", "link(site)"],
  ["t_checkbox", "checkbox"],
  ["t_radio", "radio(yes-no)"],
  ["t_dropdown", "dropdown(colors)"],
  ["t_date", "date"],
  ["t_barcode", "barcode-scanner"],
  ["t_heading", "heading(big)"],
  ["t_hr", "hr"],
  ["count", "number"],
] as const;
const REPEATED_TYPES = [
  "text",
  "number",
  "checkbox",
  "radio(yes-no)",
  "dropdown(colors)",
  "date",
  "email",
  "barcode-scanner",
];
const PLAIN_PER_REPETITION = 20;
/** Plain fields per repetition that make 100 fields per repetition. */
export const WIDE_PLAIN_PER_REPETITION = 80;
const CONDITIONAL_SECTIONS = 4;
const FIELDS_PER_CONDITION = 5;

export interface SyntheticField {
  id: string;
  type: string;
}

export interface SyntheticForm {
  /** The form's field list, as a form definition holds it. */
  fieldList: string;
  definitions: Map<string, JobSheetFieldDefinition>;
  templates: Map<string, JobSheetTemplateDefinition>;
  topLevel: readonly SyntheticField[];
  /** The fields of one repetition; `conditional` ones show only while "r_ck" is ticked. */
  repeated: readonly (SyntheticField & { conditional: boolean })[];
  repetitions: number;
  /** Stored values in form order: the top level (with "count"), then each repetition. */
  values: Map<string, string>;
  expectedItems: number;
}

/** The value stored for a field of `type` at top-level position or repetition `n`. */
export function sampleValue(type: string, n: number): string {
  if (type.startsWith("checkbox")) return "true";
  if (type.startsWith("radio")) return n % 2 ? "Yes" : "No";
  if (type.startsWith("dropdown")) return "Green";
  if (type === "number") return String(n);
  if (type === "date") return "2026-03-05";
  if (type === "email") return `tech${n}@example.com`;
  return `value ${n}`;
}

/** Headings, dividers and links hold no value. */
export function holdsValue(type: string): boolean {
  return !(type.startsWith("heading") || type === "hr" || type.startsWith("link"));
}

export function syntheticForm(
  repetitions: number,
  plainPerRepetition = PLAIN_PER_REPETITION,
): SyntheticForm {
  const topLevel = TOP_LEVEL.map(([id, type]) => ({ id, type }));
  const rows: Record<string, string>[] = topLevel.map(({ id, type }) => ({ id, type, label: id }));
  const values = new Map<string, string>();
  topLevel.forEach(({ id, type }, n) => {
    if (holdsValue(type)) values.set(id, sampleValue(type, n));
  });
  values.set("count", String(repetitions));

  const repeated: (SyntheticField & { conditional: boolean })[] = [
    { id: "r_ck", type: "checkbox", conditional: false },
  ];
  rows.push({ id: "r_ck", type: "checkbox", label: "Check %rs%" });
  const listed = ["r_ck"];
  for (let f = 1; f < plainPerRepetition; f++) {
    const field = { id: `r_${f}`, type: REPEATED_TYPES[f % REPEATED_TYPES.length]! };
    rows.push({ ...field, label: `Field ${f} of %rs%` });
    repeated.push({ ...field, conditional: false });
    listed.push(field.id);
  }
  for (let s = 0; s < CONDITIONAL_SECTIONS; s++) {
    const ids: string[] = [];
    for (let f = 0; f < FIELDS_PER_CONDITION; f++) {
      const field = { id: `c_${s}_${f}`, type: REPEATED_TYPES[(s + f) % REPEATED_TYPES.length]! };
      rows.push({ ...field, label: `Conditional ${s}.${f} of %rs%` });
      repeated.push({ ...field, conditional: true });
      ids.push(field.id);
    }
    listed.push(`{r_ck=1}(${ids.join(",")})`);
  }
  for (let r = 1; r <= repetitions; r++) {
    for (const { id, type } of repeated) values.set(`${id}_${r}`, sampleValue(type, r));
  }
  return {
    fieldList: `${topLevel.map(({ id }) => id).join(",")},[count](${listed.join(",")})`,
    definitions: JobSheetFieldDefinition.fromList(rows),
    templates: JobSheetTemplateDefinition.fromList([
      { template: "dropdown", data: JSON.stringify({ colors: { Options: "Red, Green, Blue" } }) },
      { template: "radio", data: JSON.stringify({ "yes-no": { Options: "Yes, No, N/A" } }) },
      { template: "heading", data: JSON.stringify({ big: { "Font Size": "24" } }) },
      { template: "link", data: JSON.stringify({ site: { URL: "https://example.com" } }) },
    ]),
    topLevel,
    repeated,
    repetitions,
    values,
    expectedItems:
      topLevel.length +
      repetitions * (plainPerRepetition + CONDITIONAL_SECTIONS * FIELDS_PER_CONDITION),
  };
}
