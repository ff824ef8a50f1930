/**
 * Form engine benchmark: parse + generate (with stored values) and serialize a synthetic form of
 * about 2,000 items, compared with survey-core building and loading the equivalent survey, plus
 * the per-item cost from 500 to 8,000 items.
 */
import { Model } from "survey-core";
import {
  FormSection,
  JobSheetFieldDefinition,
  JobSheetTemplateDefinition,
  MAX_REPETITIONS,
  setEngineLogWriter,
  type JobSheetFormFieldItem,
} from "../src/engine";
import { formatMs, measure, median, report } from "./lib";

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
const SCALING_REPETITIONS = (process.env["ENGINE_BENCH_SIZES"] ?? "12,25,50,100,200")
  .split(",")
  .map(Number);
const CONDITIONAL_SECTIONS = 4;
const FIELDS_PER_CONDITION = 5;

interface SyntheticForm {
  fieldList: string;
  definitions: Map<string, JobSheetFieldDefinition>;
  templates: Map<string, JobSheetTemplateDefinition>;
  values: Map<string, string | null>;
  timestamps: Map<string, string | null>;
  surveyJson: Record<string, unknown>;
  surveyData: Record<string, unknown>;
  expectedItems: number;
}

function sampleValue(type: string, n: number): string {
  if (type.startsWith("checkbox")) return "true";
  if (type.startsWith("radio")) return n % 2 ? "Yes" : "No";
  if (type.startsWith("dropdown")) return "Green";
  if (type === "number") return String(n);
  if (type === "date") return "2026-03-05";
  if (type === "email") return `tech${n}@example.com`;
  return `value ${n}`;
}

function surveyQuestion(name: string, type: string): Record<string, unknown> {
  if (type.startsWith("checkbox")) return { type: "boolean", name };
  if (type.startsWith("radio")) return { type: "radiogroup", name, choices: ["Yes", "No", "N/A"] };
  if (type.startsWith("dropdown"))
    return { type: "dropdown", name, choices: ["Red", "Green", "Blue"] };
  if (type === "number") return { type: "text", inputType: "number", name };
  if (type === "date") return { type: "text", inputType: "date", name };
  if (type === "email") return { type: "text", inputType: "email", name };
  if (type.startsWith("heading") || type === "hr")
    return { type: "html", name, html: "<h2>Title</h2>" };
  if (type.startsWith("link"))
    return { type: "html", name, html: "<a href='https://example.com'>Site</a>" };
  return { type: "text", name };
}

/** A form with every scalar type at top level and a repeated section with conditional groups. */
function syntheticForm(repetitions: number): SyntheticForm {
  const rows: Array<Record<string, string>> = TOP_LEVEL.map(([id, type]) => ({
    id,
    type,
    label: id,
  }));
  const values = new Map<string, string | null>();
  const timestamps = new Map<string, string | null>();
  const surveyData: Record<string, unknown> = {};
  const topQuestions = TOP_LEVEL.map(([id, type]) => surveyQuestion(id, type));
  TOP_LEVEL.forEach(([id, type], n) => {
    if (type.startsWith("heading") || type === "hr" || type.startsWith("link")) return;
    values.set(id, sampleValue(type, n));
    timestamps.set(id, "1766000000000");
    surveyData[id] = sampleValue(type, n) === "true" ? true : sampleValue(type, n);
  });
  values.set("count", String(repetitions));
  surveyData["count"] = repetitions;

  const repeated: string[] = ["r_ck"];
  const templateElements: Array<Record<string, unknown>> = [{ type: "boolean", name: "r_ck" }];
  rows.push({ id: "r_ck", type: "checkbox", label: "Check %rs%" });
  const repeatedTypes = new Map<string, string>([["r_ck", "checkbox"]]);
  for (let f = 1; f < PLAIN_PER_REPETITION; f++) {
    const id = `r_${f}`;
    const type = REPEATED_TYPES[f % REPEATED_TYPES.length]!;
    rows.push({ id, type, label: `Field ${f} of %rs%` });
    repeated.push(id);
    repeatedTypes.set(id, type);
    templateElements.push(surveyQuestion(id, type));
  }
  for (let s = 0; s < CONDITIONAL_SECTIONS; s++) {
    const ids: string[] = [];
    for (let f = 0; f < FIELDS_PER_CONDITION; f++) {
      const id = `c_${s}_${f}`;
      const type = REPEATED_TYPES[(s + f) % REPEATED_TYPES.length]!;
      rows.push({ id, type, label: `Conditional ${s}.${f} of %rs%` });
      ids.push(id);
      repeatedTypes.set(id, type);
      templateElements.push({ ...surveyQuestion(id, type), visibleIf: "{panel.r_ck} = true" });
    }
    repeated.push(`{r_ck=1}(${ids.join(",")})`);
  }
  const panels: Array<Record<string, unknown>> = [];
  for (let r = 1; r <= repetitions; r++) {
    const panel: Record<string, unknown> = {};
    for (const [id, type] of repeatedTypes) {
      const value = sampleValue(type, r);
      values.set(`${id}_${r}`, value);
      timestamps.set(`${id}_${r}`, "1766000000000");
      panel[id] = value === "true" ? true : value;
    }
    panels.push(panel);
  }
  surveyData["reps"] = panels;

  return {
    fieldList: `${TOP_LEVEL.map(([id]) => id).join(",")},[count](${repeated.join(",")})`,
    definitions: JobSheetFieldDefinition.fromList(rows),
    templates: JobSheetTemplateDefinition.fromList([
      { template: "dropdown", data: JSON.stringify({ colors: { Options: "Red, Green, Blue" } }) },
      { template: "radio", data: JSON.stringify({ "yes-no": { Options: "Yes, No, N/A" } }) },
      { template: "heading", data: JSON.stringify({ big: { "Font Size": "24" } }) },
      { template: "link", data: JSON.stringify({ site: { URL: "https://example.com" } }) },
    ]),
    values,
    timestamps,
    surveyJson: {
      elements: [
        ...topQuestions,
        { type: "paneldynamic", name: "reps", panelCount: repetitions, templateElements },
      ],
    },
    surveyData,
    expectedItems:
      TOP_LEVEL.length +
      repetitions * (PLAIN_PER_REPETITION + CONDITIONAL_SECTIONS * FIELDS_PER_CONDITION),
  };
}

function buildItems(form: SyntheticForm): JobSheetFormFieldItem[] {
  const section = new FormSection(form.fieldList, form.definitions);
  return section.generate(
    null,
    form.values,
    () => {},
    () => {},
    null,
    form.templates,
    {
      loadedTimestamps: form.timestamps,
    },
  );
}

function serializeAll(items: readonly JobSheetFormFieldItem[]): number {
  let length = 0;
  for (const item of items) length += item.serialize().length + item.serializeTimestamp().length;
  return length;
}

/** Medians of survey-core's construction and data load, timed separately within each run. */
async function measureSurvey(
  form: SyntheticForm,
  runs: number,
): Promise<{ construct: number; load: number; total: number }> {
  const construct: number[] = [];
  const load: number[] = [];
  const total: number[] = [];
  new Model(form.surveyJson).data = form.surveyData;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const model = new Model(form.surveyJson);
    const built = performance.now();
    model.data = form.surveyData;
    const end = performance.now();
    construct.push(built - start);
    load.push(end - built);
    total.push(end - start);
  }
  return { construct: median(construct), load: median(load), total: median(total) };
}

export default async function engineBenchmark(): Promise<void> {
  // Larger counts are cut to the maximum, which would report a cost per item never built.
  if (SCALING_REPETITIONS.some((r) => !(r >= 1 && r <= MAX_REPETITIONS))) {
    throw new Error(`ENGINE_BENCH_SIZES entries must lie between 1 and ${MAX_REPETITIONS}`);
  }
  setEngineLogWriter(() => {});
  try {
    const form = syntheticForm(50);
    const items = buildItems(form);
    if (items.length !== form.expectedItems) {
      throw new Error(`synthetic form built ${items.length} items, expected ${form.expectedItems}`);
    }

    const ours = await measure(() => buildItems(form), { runs: 20, warmup: 5 });
    const serialize = await measure(() => serializeAll(items), { runs: 20, warmup: 5 });
    report(`engine parse+generate+load (${items.length} items)`, {
      median: formatMs(ours.median),
      runs: ours.runs,
    });
    report(`engine serialize all (${items.length} items)`, {
      median: formatMs(serialize.median),
      runs: serialize.runs,
    });

    const parseOnly = await measure(() => new FormSection(form.fieldList, form.definitions), {
      runs: 20,
      warmup: 5,
    });
    report(`engine parse only (${items.length} items)`, { median: formatMs(parseOnly.median) });

    for (const repetitions of [12, 50]) {
      const sized = repetitions === 50 ? form : syntheticForm(repetitions);
      const count = sized.expectedItems;
      const ourRun =
        repetitions === 50 ? ours : await measure(() => buildItems(sized), { runs: 20, warmup: 5 });
      // survey-core takes seconds per build at this size, so it gets few runs.
      const theirs = await measureSurvey(sized, repetitions === 50 ? 3 : 5);
      report(`survey-core new Model + data (${count} questions)`, {
        construct: formatMs(theirs.construct),
        data: formatMs(theirs.load),
        total: formatMs(theirs.total),
      });
      const ratio = theirs.total / ourRun.median;
      report(`ratio survey-core / engine (${count} items)`, {
        ratio: `${ratio.toFixed(0)}x`,
        target: ">= 100x",
        met: ratio >= 100 ? "yes" : "NO",
      });
    }

    // Per-item cost over sizes; the growth exponent is log(time ratio) / log(size ratio), 1 when
    // the cost is exactly linear. What rises at large sizes is the young-generation collector
    // copying the items the form keeps alive while it builds.
    const sizes: Array<{ count: number; ms: number }> = [];
    for (const repetitions of SCALING_REPETITIONS) {
      const sized = syntheticForm(repetitions);
      const count = sized.expectedItems;
      const run = await measure(() => buildItems(sized), { runs: 15, warmup: 5 });
      sizes.push({ count, ms: run.median });
      report(`engine scaling ${count} items`, {
        median: formatMs(run.median),
        perItem: formatMs(run.median / count),
      });
    }
    const bySize = [...sizes].sort((x, y) => x.count - y.count);
    const smallest = bySize[0]!;
    const largest = bySize[bySize.length - 1]!;
    const exponent = Math.log(largest.ms / smallest.ms) / Math.log(largest.count / smallest.count);
    report(`engine growth ${smallest.count} -> ${largest.count} items`, {
      exponent: exponent.toFixed(2),
      perItemRatio: (largest.ms / largest.count / (smallest.ms / smallest.count)).toFixed(2),
      linear: exponent <= 1.3 ? "yes" : "NO",
    });
  } finally {
    setEngineLogWriter((line) => console.log(line));
  }
}
