/**
 * Main-thread cost of one keystroke in the home screen's form, from the text box's edit to the
 * row handed to storage (validation, change path, save timer, serialization of the row), at
 * about 200, 2,000 and 20,000 items of the same synthetic form. Storage is an in-memory capture,
 * so the figures are the app's own work; the worker's write is ui.bench.ts's business.
 */
import { createBenchServices } from "./bench-services";
import { createHomeDeps, emptyInitializationData, ScreenHomeController } from "../src/app/home";
import {
  JobSheetCustomerDefinition,
  JobSheetFormDefinition,
  type FormFieldText,
  type JobSheetFormFieldItem,
} from "../src/engine";
import { createMemoryDriver } from "../src/storage/sqlite/node-driver";
import { JobSheetSaved, openAppDatabase, type Database, type SheetRow } from "../src/storage";
import { fakeHomeNavigator } from "../tests/app/home/fake-navigator";
import { formatMs, median, report } from "./lib";
import { syntheticForm, WIDE_PLAIN_PER_REPETITION } from "./synthetic-form";

const KEYSTROKES = 300;
const WARMUP = 50;
const TYPED_FIELD = "t_text";
const SIZES = [2, 20, 200];

type Home = ScreenHomeController<JobSheetFormFieldItem>;

async function openHome(repetitions: number) {
  const synthetic = syntheticForm(repetitions, WIDE_PLAIN_PER_REPETITION);
  const form = new JobSheetFormDefinition("synthetic", "Synthetic", synthetic.fieldList);
  const services = createBenchServices();
  const base = createHomeDeps({ services, getApplicationDocumentsDirectory: async () => "/" });
  const values = new Map([...synthetic.values].filter(([key]) => key !== TYPED_FIELD));
  const timestamps = new Map([...values.keys()].map((key) => [key, "1766000000000"]));
  let written: ((row: SheetRow) => void) | null = null;
  let lastRow: SheetRow | null = null;
  const deps = {
    ...base,
    // The real timers, except that the minute-long backup timer does not keep the process alive.
    timers: {
      ...base.timers,
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms).unref(),
      sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()),
    },
    log: () => {},
    // The sheet's stored row, as the opening reads it for the entries no shown item writes.
    querySheetRows: async () => [
      {
        fields: JobSheetSaved.serializeFields(values),
        timestamps: JobSheetSaved.serializeFields(timestamps),
      },
    ],
    writeSheetRow: async (_db: Database, row: SheetRow) => {
      lastRow = row;
      written?.(row);
    },
  };
  const definitions = {
    ...emptyInitializationData(),
    // The handle the settings (the open sheet's uuid) go to; the rows go to the capture above.
    db: await openAppDatabase({ driver: createMemoryDriver(), name: ":memory:" }),
    customers: new Map([
      ["bench", new JobSheetCustomerDefinition("bench", "Benchmark", new Map([[form.id, form]]))],
    ]),
    forms: new Map([[form.id, form]]),
    fields: synthetic.definitions,
    templates: synthetic.templates,
  };
  const navigator = fakeHomeNavigator<Database>({
    "load-overlay": async () => definitions,
    // The menu stays open: the measured sheet is loaded directly.
    "/menu": () => new Promise<null>(() => {}),
  });
  const home: Home = new ScreenHomeController(deps as never, navigator, {
    version: "bench",
    buildNumber: "0",
  });
  await home._initAsync();
  await home._loadSheet({
    uuid: "bench-sheet",
    customer: "bench",
    form: "synthetic",
    createdTimestamp: 1,
    modifiedTimestamp: 1,
    submitted: false,
    submittedOffline: false,
    getUrgency: () => "normal" as const,
    submittedTimestamp: null,
    favorite: false,
    unserializeFields: async () => values,
    unserializeTimestamps: async () => timestamps,
    toString: () => "bench-sheet",
  });
  const jobSheetForm = home.getSnapshot().form!;
  const box = jobSheetForm.fieldItemMap.get(TYPED_FIELD) as unknown as FormFieldText;
  return {
    home,
    items: jobSheetForm._fieldItems,
    /** One keystroke: edit, then wait for the row its save hands to storage. */
    async type(text: string): Promise<number> {
      const saved = new Promise<SheetRow>((resolve) => (written = resolve));
      const start = performance.now();
      box.edit(text);
      await saved;
      const end = performance.now();
      written = null;
      return end - start;
    },
    lastRow: () => lastRow,
  };
}

export default async function keystrokeBenchmark(): Promise<void> {
  const quiet = console.log;
  try {
    const sizes: { count: number; ms: number }[] = [];
    // A first pass only warms the code up: the smallest size would otherwise pay for it.
    const passes = [{ repetitions: SIZES[0]!, warmingUp: true }];
    for (const repetitions of SIZES) passes.push({ repetitions, warmingUp: false });
    for (const { repetitions, warmingUp } of passes) {
      console.log = () => {};
      const opened = await openHome(repetitions);
      console.log = quiet;
      const count = opened.items.length;
      let text = "";
      for (let i = 0; i < WARMUP; i++) await opened.type((text += "w"));
      const times: number[] = [];
      for (let i = 0; i < KEYSTROKES; i++) {
        text = text.length > 40 ? "k" : text + "abcdefghijklmnopqrstuvwxyz"[i % 26]!;
        times.push(await opened.type(text));
      }
      const row = opened.lastRow()!;
      const fresh = opened.items.map((item) => item.serialize()).join(",");
      const freshTimes = opened.items.map((item) => item.serializeTimestamp()).join(",");
      const identical = row.fields === fresh && row.timestamps === freshTimes;
      const ms = median(times);
      opened.home.dispose();
      if (warmingUp) continue;
      sizes.push({ count, ms });
      const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)]!;
      report(`keystroke main-thread cost (${count} items)`, {
        median: formatMs(ms),
        p95: formatMs(p95),
        target: "<= 2 ms",
        ok: ms <= 2 ? "yes" : "NO",
      });
      report(`keystroke row = fresh serialization (${count} items)`, {
        rowKB: ((row.fields.length + row.timestamps.length) / 1024).toFixed(1),
        ok: identical ? "yes" : "NO",
      });
    }
    const smallest = sizes[0]!;
    const largest = sizes[sizes.length - 1]!;
    const exponent = Math.log(largest.ms / smallest.ms) / Math.log(largest.count / smallest.count);
    report(`keystroke growth ${smallest.count} -> ${largest.count} items`, {
      exponent: exponent.toFixed(2),
      target: "<= 0.2",
      ok: exponent <= 0.2 ? "yes" : "NO",
    });
  } finally {
    console.log = quiet;
  }
}
