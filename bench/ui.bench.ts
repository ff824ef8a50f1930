/**
 * The job sheet form in Chromium with a persistent profile (OPFS as a phone has it): opening the
 * 2,000-item synthetic form (first painted field, fully interactive list) and the latency from a
 * keystroke to the row written by the storage worker, beside bare INSERT OR REPLACEs of the
 * same row through the same worker: back to back, and one per keystroke interval (the floor the
 * ratio is taken against, since every keystroke's save finds the worker idle).
 */
import type { Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { callFixture, openFixturePage, timeOpens } from "./ui-fixture-server";
import { openLargeFormPage, reportLargeFirstField } from "./open-large.bench";

const KEYSTROKES = 200;
const OPEN_RUNS = 5;
const FLOOR_RUNS = 100;

interface OpenTiming {
  firstField: number;
  interactive: number;
  tiles: number;
}
interface Results {
  saves: { length: number; value: string; start: number; end: number; request: number }[];
  keys: { time: number; delay: number }[];
  inputs: number[];
}

type BenchApi = {
  expectedItems: number;
  open(): Promise<OpenTiming>;
  reset(): void;
  results(): Results;
  floor(runs: number): Promise<{ times: number[]; rowBytes: number }>;
  floorPaced(runs: number, interval: number): Promise<{ times: number[] }>;
  serializeCost(): number;
  trips(): Promise<Trip[]>;
  definitions(
    fields: number,
    customers: number,
    runs: number,
    inWorker?: boolean,
  ): Promise<{
    times: { decode: number; store: number; total: number; longestTask: number }[];
    counts: { fields: number; customers: number };
    megabytes: number;
  }>;
  appDefinitions(
    fields: number,
    customers: number,
    runs: number,
  ): Promise<{
    times: { total: number; load: number; longestTask: number; longestInLoad: number }[];
    counts: { fields: number; customers: number };
    megabytes: number;
  }>;
};

/** One write's trip through the storage worker (see ui-fixture/timed-worker.ts). */
interface Trip {
  id: number;
  op: string;
  /** Wall-clock times in the worker (its time origin plus its clock). */
  received: number;
  replied: number;
  toWorker: number;
  inWorker: number;
  toMain: number;
  flushes: number;
  flushMs: number;
  writes: number;
  writeMs: number;
  truncates: number;
  truncateMs: number;
  reads: number;
  readMs: number;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

function reportTrips(name: string, all: Trip[]): void {
  const trips = all.filter((t) => t.op === "run");
  const m = (pick: (t: Trip) => number) => median(trips.map(pick));
  report(name, {
    toWorker: formatMs(m((t) => t.toWorker)),
    inWorker: formatMs(m((t) => t.inWorker)),
    toMain: formatMs(m((t) => t.toMain)),
    flush: `${m((t) => t.flushes)}x ${formatMs(m((t) => t.flushMs))}`,
    write: `${m((t) => t.writes)}x ${formatMs(m((t) => t.writeMs))}`,
    truncate: `${m((t) => t.truncates)}x ${formatMs(m((t) => t.truncateMs))}`,
    read: `${m((t) => t.reads)}x ${formatMs(m((t) => t.readMs))}`,
  });
}

function call<T, TArg = undefined>(
  page: Page,
  fn: (api: BenchApi, arg: TArg) => Promise<T> | T,
  arg?: TArg,
): Promise<T> {
  return callFixture<BenchApi, T, TArg>(page, fn, arg);
}

export default async function uiBenchmark(): Promise<void> {
  const { page, close } = await openFixturePage();
  let firstFieldOf2000 = NaN;
  try {
    const opens = await timeOpens<OpenTiming>(page, OPEN_RUNS);
    const expected = await call(page, (api) => api.expectedItems);
    const firstField = median(opens.map((o) => o.firstField));
    firstFieldOf2000 = firstField;
    const interactive = median(opens.map((o) => o.interactive));
    report("ui: open 2,000-item form, first field painted", {
      median: formatMs(firstField),
      target: "< 300 ms",
      ok: firstField < 300 ? "yes" : "NO",
    });
    report("ui: open 2,000-item form, fully interactive", {
      median: formatMs(interactive),
      tiles: `${opens[0]!.tiles}/${expected}`,
    });

    // Typing: 200 keystrokes into the first text field, each followed by its save.
    const text = Array.from(
      { length: KEYSTROKES },
      (_, i) => "abcdefghijklmnopqrstuvwxyz"[i % 26],
    ).join("");
    const box = page.locator('[data-field-key="t_text"] input').first();
    await box.click();
    await call(page, (api) => api.reset());
    await call(page, (api) => api.trips());
    await page.keyboard.type(text, { delay: 25 });
    await page.waitForTimeout(1000);
    const { saves, keys, inputs } = await call(page, (api) => api.results());
    const typingTrips = await call(page, (api) => api.trips());
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    // The worker replies right after COMMIT returned: that is when the row is durable.
    const durableAt = new Map(typingTrips.map((t) => [t.id, t.replied - timeOrigin]));

    const latencies: number[] = [];
    const durable: number[] = [];
    const toSaveStart: number[] = [];
    const writes: number[] = [];
    // Keydown to the page's input event: the browser's input pipeline, before any app code.
    const toInput: number[] = [];
    // From the input event (the first moment app code can act) to the row durable.
    const inputToDurable: number[] = [];
    keys.forEach((key, i) => {
      const save = saves.find((s) => s.length >= i + 1 && s.end >= key.time);
      if (!save) return;
      latencies.push(save.end - key.time);
      const at = durableAt.get(save.request);
      if (at !== undefined) durable.push(at - key.time);
      toSaveStart.push(save.start - key.time);
      writes.push(save.end - save.start);
      const input = inputs.find((t) => t >= key.time);
      if (input !== undefined) toInput.push(input - key.time);
      if (input !== undefined && at !== undefined) inputToDurable.push(at - input);
    });
    const ordered = saves.every((s, i) => i === 0 || s.length >= saves[i - 1]!.length);
    const prefixes = saves.every((s) => text.startsWith(s.value));
    const complete = saves.at(-1)?.value === text && latencies.length === KEYSTROKES;
    const maxDelay = Math.max(...keys.map((k) => k.delay));

    // The bare insert twice: at the keystrokes' own pace (a worker that idled since the last
    // write, as it has for every keystroke's save), then back to back (a worker kept busy).
    const interval = median(keys.slice(1).map((key, i) => key.time - keys[i]!.time));
    const paced = await call(page, (api, pace) => api.floorPaced(pace.runs, pace.interval), {
      runs: FLOOR_RUNS,
      interval,
    });
    const pacedTrips = await call(page, (api) => api.trips());
    const floor = await call(page, (api, runs) => api.floor(runs), FLOOR_RUNS);
    const floorTrips = await call(page, (api) => api.trips());
    const serialize = await call(page, (api) => api.serializeCost());
    const keystroke = median(latencies);
    // A bare insert's own durable moment: posted by the page until COMMIT returned.
    const durableOf = (trips: Trip[]) =>
      median(trips.filter((t) => t.op === "run").map((t) => t.toWorker + t.inWorker));
    const backToBack = durableOf(floorTrips);
    const floorDurable = durableOf(pacedTrips);
    const ratio = keystroke / median(paced.times);
    report("ui: bare INSERT OR REPLACE of the row, back to back", {
      median: formatMs(median(floor.times)),
      durable: formatMs(backToBack),
      rowKB: (floor.rowBytes / 1024).toFixed(1),
      runs: FLOOR_RUNS,
    });
    report("ui: the same insert at the typing pace (floor)", {
      median: formatMs(median(paced.times)),
      durable: formatMs(floorDurable),
      interval: formatMs(interval),
      runs: FLOOR_RUNS,
    });
    report("ui: serialize the 2,000 items of one save", { mean: formatMs(serialize) });
    const durableMedian = median(durable);
    const durableRatio = durableMedian / floorDurable;
    const p95 = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;
    report("ui: keystroke to row durable in the worker", {
      median: formatMs(durableMedian),
      p95: formatMs(p95(durable)),
      floor: formatMs(floorDurable),
      ratio: `${durableRatio.toFixed(2)}x floor`,
      backToBack: `${(durableMedian / backToBack).toFixed(2)}x`,
      fromInputEvent: formatMs(median(inputToDurable)),
      target: "<= 3x",
      ok: durable.length === KEYSTROKES && durableRatio <= 3 ? "yes" : "NO",
    });
    report("ui: keystroke to row saved, reply seen by the page", {
      median: formatMs(keystroke),
      p95: formatMs(p95(latencies)),
      ratio: `${ratio.toFixed(2)}x floor`,
    });
    report("ui: keystroke to row handed to the worker", {
      median: formatMs(median(toSaveStart)),
      toInputEvent: formatMs(median(toInput)),
      write: formatMs(median(writes)),
    });
    reportTrips("ui: worker trip, typing", typingTrips);
    reportTrips("ui: worker trip, floor back to back", floorTrips);
    reportTrips("ui: worker trip, floor at the typing pace", pacedTrips);
    report("ui: keystrokes lost or reordered", {
      keystrokes: keys.length,
      saves: saves.length,
      inOrder: ordered && prefixes ? "yes" : "NO",
      allSaved: complete ? "yes" : "NO",
    });
    report("ui: largest input event delay while saving", {
      max: formatMs(maxDelay),
      target: "<= 50 ms",
      ok: maxDelay <= 50 ? "yes" : "NO",
    });

    // Definitions install: one warm-up, then the median of the runs.
    const defs = await call(page, (api) => api.definitions(20_000, 2_000, 6));
    const installTrips = (await call(page, (api) => api.trips())).filter(
      (t) => t.op === "transaction",
    );
    const installs = defs.times.slice(1);
    const total = median(installs.map((t) => t.total));
    const stored = defs.counts.fields === 20_000 && defs.counts.customers === 2_000;
    report("ui: install 20,000 fields + 2,000 customers", {
      median: formatMs(total),
      decode: formatMs(median(installs.map((t) => t.decode))),
      store: formatMs(median(installs.map((t) => t.store))),
      jsonMB: defs.megabytes.toFixed(1),
      // Per install, in the worker and on the way to it (the batches' structured clone).
      inWorker: formatMs(sum(installTrips.map((t) => t.inWorker)) / defs.times.length),
      toWorker: formatMs(sum(installTrips.map((t) => t.toWorker)) / defs.times.length),
      target: "< 1 s",
      ok: stored && total < 1000 ? "yes" : "NO",
    });

    // The same install with the text handed to the worker, whose SQLite reads the records.
    const inWorker = await call(page, (api) => api.definitions(20_000, 2_000, 6, true));
    const workerInstalls = inWorker.times.slice(1);
    const workerTotal = median(workerInstalls.map((t) => t.total));
    const longest = Math.max(...workerInstalls.map((t) => t.longestTask));
    const workerStored = inWorker.counts.fields === 20_000 && inWorker.counts.customers === 2_000;
    report("ui: install 20,000 fields + 2,000 customers, in the worker", {
      median: formatMs(workerTotal),
      uiThreadDecode: formatMs(median(installs.map((t) => t.decode))),
      target: "< 600 ms",
      ok: workerStored && workerTotal < 600 ? "yes" : "NO",
    });
    report("ui: longest UI-thread task during the install", {
      max: formatMs(longest),
      onUiThread: formatMs(Math.max(...installs.map((t) => t.longestTask))),
      target: "<= 50 ms",
      ok: longest <= 50 ? "yes" : "NO",
    });

    // The app's own path: the real sequence from the definitions request to the stored rows.
    const app = await call(page, (api) => api.appDefinitions(20_000, 2_000, 6));
    const appRuns = app.times.slice(1);
    const appTotal = median(appRuns.map((t) => t.total));
    const appLongest = Math.max(...appRuns.map((t) => t.longestTask));
    const appStored = app.counts.fields === 20_000 && app.counts.customers === 2_000;
    report("ui: app's download to saved definitions, 20,000 fields + 2,000 customers", {
      median: formatMs(appTotal),
      longestTask: formatMs(appLongest),
      loadDefinitions: formatMs(median(appRuns.map((t) => t.load))),
      longestInLoad: formatMs(Math.max(...appRuns.map((t) => t.longestInLoad))),
      jsonMB: app.megabytes.toFixed(1),
      target: "< 600 ms, longest task <= 50 ms",
      ok: appStored && appTotal < 600 && appLongest <= 50 ? "yes" : "NO",
    });
  } finally {
    await close();
  }
  await openLargeBeside(firstFieldOf2000);
}

/**
 * The 20,000-item form opened in the same run: a windowed form should show its first field in
 * the same time whatever its size.
 */
async function openLargeBeside(smallFirstField: number): Promise<void> {
  const { page, close } = await openLargeFormPage();
  try {
    const { expected, firstField } = await reportLargeFirstField(page);
    const ratio = firstField / smallFirstField;
    report(`ui: first field at ${expected} items vs the 2,000-item form`, {
      ratio: `${ratio.toFixed(2)}x`,
      small: formatMs(smallFirstField),
      target: "<= 1.3x",
      ok: ratio <= 1.3 ? "yes" : "NO",
    });
  } finally {
    await close();
  }
}
