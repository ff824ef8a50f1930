/**
 * Form engine benchmark: parse + generate (with stored values) and serialize a synthetic form of
 * about 2,000 items, compared with survey-core building and loading the equivalent survey, plus
 * the per-item cost from 500 to 8,000 items.
 */
import { Model } from "survey-core";
import { FormSection, MAX_REPETITIONS, type JobSheetFormFieldItem } from "../src/engine";
import { formatMs, measure, median, report } from "./lib";
import { holdsValue, sampleValue, syntheticForm, type SyntheticForm } from "./synthetic-form";

/**
 * Entries may come in any order. One that is not a number turns into NaN and fails the range check
 * in engineBenchmark, before anything is measured.
 */
const SCALING_REPETITIONS = (process.env["ENGINE_BENCH_SIZES"] ?? "12,25,50,100,200")
  .split(",")
  .map(Number);

/** The synthetic form with its timestamps and the equivalent survey-core survey and data. */
interface BenchForm extends SyntheticForm {
  timestamps: Map<string, string | null>;
  surveyJson: Record<string, unknown>;
  surveyData: Record<string, unknown>;
}

/**
 * Maps an item type to its nearest survey-core question, by prefix where a type has variants.
 * Types that match no case become plain text questions, so the survey still gets one element per
 * field.
 */
function surveyQuestion(name: string, type: string): Record<string, unknown> {
  if (type.startsWith("checkbox")) return { type: "boolean", name };
  if (type.startsWith("radio")) return { type: "radiogroup", name, choices: ["Yes", "No", "N/A"] };
  if (type.startsWith("dropdown"))
    return { type: "dropdown", name, choices: ["Red", "Green", "Blue"] };
  if (type === "number") return { type: "text", inputType: "number", name };
  if (type === "date") return { type: "text", inputType: "date", name };
  if (type === "email") return { type: "text", inputType: "email", name };
  // Headings, rules and links take no answer, but they stay in as html elements so that both sides
  // build the same number of things.
  if (type.startsWith("heading") || type === "hr")
    return { type: "html", name, html: "<h2>Title</h2>" };
  if (type.startsWith("link"))
    return { type: "html", name, html: "<a href='https://example.com'>Site</a>" };
  return { type: "text", name };
}

/**
 * The engine stores text, while a boolean question works with a real boolean, so only "true" is
 * converted.
 */
const surveyValue = (value: string): unknown => (value === "true" ? true : value);

function benchForm(repetitions: number): BenchForm {
  const form = syntheticForm(repetitions);
  // Every stored value gets a timestamp, so the timed load handles both maps at full size.
  const timestamps = new Map<string, string | null>(
    [...form.values.keys()].map((key) => [key, "1766000000000"]),
  );
  const surveyData: Record<string, unknown> = {};
  form.topLevel.forEach(({ id, type }, n) => {
    if (holdsValue(type)) surveyData[id] = surveyValue(sampleValue(type, n));
  });
  // Set after the loop, so a sample value stored under the same id cannot replace the real
  // repetition count.
  surveyData["count"] = repetitions;
  const panels: Record<string, unknown>[] = [];
  for (let r = 1; r <= repetitions; r++) {
    const panel: Record<string, unknown> = {};
    for (const { id, type } of form.repeated) panel[id] = surveyValue(sampleValue(type, r));
    panels.push(panel);
  }
  surveyData["reps"] = panels;
  // One template serves all panels. survey-core evaluates the condition within each panel, against
  // the boolean that surveyValue makes of the stored "true".
  const templateElements = form.repeated.map(({ id, type, conditional }) =>
    conditional
      ? { ...surveyQuestion(id, type), visibleIf: "{panel.r_ck} = true" }
      : surveyQuestion(id, type),
  );
  return {
    ...form,
    timestamps,
    surveyJson: {
      elements: [
        ...form.topLevel.map(({ id, type }) => surveyQuestion(id, type)),
        { type: "paneldynamic", name: "reps", panelCount: repetitions, templateElements },
      ],
    },
    surveyData,
  };
}

/**
 * Parses the field list anew on each call, so no run profits from an earlier section. The
 * callbacks and the logger do nothing, which keeps the figure to the engine's own work.
 */
function buildItems(form: BenchForm): JobSheetFormFieldItem[] {
  const section = new FormSection(form.fieldList, form.definitions);
  return section.generate(
    form.values,
    () => {},
    () => {},
    null,
    form.templates,
    {
      loadedTimestamps: form.timestamps,
      platform: { logger: { log: () => {} } },
    },
  );
}

/**
 * Summing the lengths makes use of every serialized string without adding the cost of joining them
 * into one.
 */
function serializeAll(items: readonly JobSheetFormFieldItem[]): number {
  let length = 0;
  for (const item of items) length += item.serialize().length + item.serializeTimestamp().length;
  return length;
}

/** Medians of survey-core's construction and data load, timed separately within each run. */
async function measureSurvey(
  form: BenchForm,
  runs: number,
): Promise<{ construct: number; load: number; total: number }> {
  const construct: number[] = [];
  const load: number[] = [];
  const total: number[] = [];
  // One build and load outside the clock, so that the first timed run does not pay for one-time
  // compilation.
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
  // Each median is taken on its own, so the parts need not add up to the total: runs of 1+9, 2+5
  // and 9+1 ms give 2, 5 and 10.
  return { construct: median(construct), load: median(load), total: median(total) };
}

export default async function engineBenchmark(): Promise<void> {
  // Larger counts are cut to the maximum, which would report a cost per item never built.
  if (SCALING_REPETITIONS.some((r) => !(r >= 1 && r <= MAX_REPETITIONS))) {
    // The condition is negated so that NaN, for which both comparisons are false, ends up here
    // too.
    throw new Error(`ENGINE_BENCH_SIZES entries must lie between 1 and ${MAX_REPETITIONS}`);
  }
  const form = benchForm(50);
  const items = buildItems(form);
  // A form that builds too few items would look fast, so the count is checked before any timing.
  if (items.length !== form.expectedItems) {
    throw new Error(`synthetic form built ${items.length} items, expected ${form.expectedItems}`);
  }

  const ours = await measure(() => buildItems(form), { runs: 20, warmup: 5 });
  // All runs serialize the items built above, so construction is not part of this figure.
  const serialize = await measure(() => serializeAll(items), { runs: 20, warmup: 5 });
  report(`engine parse+generate+load (${items.length} items)`, {
    median: formatMs(ours.median),
    runs: ours.runs,
  });
  report(`engine serialize all (${items.length} items)`, {
    median: formatMs(serialize.median),
    runs: serialize.runs,
  });

  // The constructor alone; the gap to the full build's median is roughly the cost of generating
  // items and loading values.
  const parseOnly = await measure(() => new FormSection(form.fieldList, form.definitions), {
    runs: 20,
    warmup: 5,
  });
  report(`engine parse only (${items.length} items)`, { median: formatMs(parseOnly.median) });

  for (const repetitions of [12, 50]) {
    // The 50-repetition form and its engine median are reused; only the smaller size is built and
    // measured here.
    const sized = repetitions === 50 ? form : benchForm(repetitions);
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
    // The verdict uses the unrounded ratio: 99.6 prints as 100x but still counts as not met.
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
    const sized = benchForm(repetitions);
    const count = sized.expectedItems;
    const run = await measure(() => buildItems(sized), { runs: 15, warmup: 5 });
    sizes.push({ count, ms: run.median });
    report(`engine scaling ${count} items`, {
      median: formatMs(run.median),
      perItem: formatMs(run.median / count),
    });
  }
  // The configured sizes may be unordered, while the growth figure needs the smallest and the
  // largest.
  const bySize = [...sizes].sort((x, y) => x.count - y.count);
  const smallest = bySize[0]!;
  const largest = bySize[bySize.length - 1]!;
  // Going from 500 to 8,000 items is a factor of 16; if the time rises from 1 to 20 ms, the
  // exponent is log 20 / log 16, about 1.08, and the cost per item grows 1.25 times. The limit of
  // 1.3 would allow about 37 times the time. Two different sizes are needed, as a single one gives
  // 0 / 0.
  const exponent = Math.log(largest.ms / smallest.ms) / Math.log(largest.count / smallest.count);
  report(`engine growth ${smallest.count} -> ${largest.count} items`, {
    exponent: exponent.toFixed(2),
    perItemRatio: (largest.ms / largest.count / (smallest.ms / smallest.count)).toFixed(2),
    linear: exponent <= 1.3 ? "yes" : "NO",
  });
}
