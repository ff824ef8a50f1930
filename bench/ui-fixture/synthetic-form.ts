/**
 * The synthetic form of the engine benchmark: every scalar type at top level, then a repeated
 * section of 40 fields (20 plain, 4 conditional groups of 5 shown by a ticked box) per repetition.
 * 50 repetitions give 2,012 items.
 */
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../src/engine";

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

function sampleValue(type: string, n: number): string {
  if (type.startsWith("checkbox")) return "true";
  if (type.startsWith("radio")) return n % 2 ? "Yes" : "No";
  if (type.startsWith("dropdown")) return "Green";
  if (type === "number") return String(n);
  if (type === "date") return "2026-03-05";
  if (type === "email") return `tech${n}@example.com`;
  return `value ${n}`;
}

export interface SyntheticDefinitions {
  customers: Map<string, JobSheetCustomerDefinition>;
  forms: Map<string, JobSheetFormDefinition>;
  fields: Map<string, JobSheetFieldDefinition>;
  templates: Map<string, JobSheetTemplateDefinition>;
  /** The stored values text of a sheet of this form. */
  fieldsText: string;
  expectedItems: number;
}

export function syntheticDefinitions(repetitions = 50): SyntheticDefinitions {
  const rows: Record<string, string>[] = TOP_LEVEL.map(([id, type]) => ({ id, type, label: id }));
  const values: string[] = [];
  TOP_LEVEL.forEach(([id, type], n) => {
    if (type.startsWith("heading") || type === "hr" || type.startsWith("link")) return;
    // The field the benchmark types into starts empty.
    if (id !== "t_text") values.push(`${id}=${sampleValue(type, n)}`);
  });
  values.push(`count=${repetitions}`);
  const repeated = ["r_ck"];
  const types = new Map<string, string>([["r_ck", "checkbox"]]);
  rows.push({ id: "r_ck", type: "checkbox", label: "Check %rs%" });
  for (let f = 1; f < 20; f++) {
    const type = REPEATED_TYPES[f % REPEATED_TYPES.length]!;
    rows.push({ id: `r_${f}`, type, label: `Field ${f} of %rs%` });
    repeated.push(`r_${f}`);
    types.set(`r_${f}`, type);
  }
  for (let s = 0; s < 4; s++) {
    const ids: string[] = [];
    for (let f = 0; f < 5; f++) {
      const type = REPEATED_TYPES[(s + f) % REPEATED_TYPES.length]!;
      rows.push({ id: `c_${s}_${f}`, type, label: `Conditional ${s}.${f} of %rs%` });
      ids.push(`c_${s}_${f}`);
      types.set(`c_${s}_${f}`, type);
    }
    repeated.push(`{r_ck=1}(${ids.join(",")})`);
  }
  for (let r = 1; r <= repetitions; r++) {
    for (const [id, type] of types) values.push(`${id}_${r}=${sampleValue(type, r)}`);
  }
  const fieldList = `${TOP_LEVEL.map(([id]) => id).join(",")},[count](${repeated.join(",")})`;
  const form = new JobSheetFormDefinition("synthetic", "Synthetic", fieldList);
  const forms = new Map([[form.id, form]]);
  return {
    customers: new Map([
      ["bench", new JobSheetCustomerDefinition("bench", "Benchmark", new Map([[form.id, form]]))],
    ]),
    forms,
    fields: JobSheetFieldDefinition.fromList(rows),
    templates: JobSheetTemplateDefinition.fromList([
      { template: "dropdown", data: JSON.stringify({ colors: { Options: "Red, Green, Blue" } }) },
      { template: "radio", data: JSON.stringify({ "yes-no": { Options: "Yes, No, N/A" } }) },
      { template: "heading", data: JSON.stringify({ big: { "Font Size": "24" } }) },
      { template: "link", data: JSON.stringify({ site: { URL: "https://example.com" } }) },
    ]),
    fieldsText: values.join(","),
    expectedItems: TOP_LEVEL.length + repetitions * 40,
  };
}
