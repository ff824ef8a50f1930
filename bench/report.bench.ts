/**
 * The job report in Chromium: "Share report" of the 2,012-item synthetic sheet with 20 photos of
 * 1600 by 1200 pixels, from the stored values to the finished PDF, made in the report worker
 * (the app's way) and, for comparison, in slices of the page's own thread. Targets: < 2 s, and no
 * task on the main thread longer than 50 ms while it runs (long-task observer).
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { callFixture, openFixturePage } from "./ui-fixture-server";

const RUNS = 5;
const root = join(dirname(fileURLToPath(import.meta.url)), "report-fixture");

interface RunResult {
  ms: number;
  size: number;
  longTasks: number;
  maxBlocked: number;
  progressSteps: number;
  message: string | null;
  failed: boolean;
  pdfHead: string;
}
type BenchApi = {
  expectedItems: number;
  prepare(): Promise<number>;
  calibrate(): Promise<number>;
  run(mode: "worker" | "slices"): Promise<RunResult>;
};

function call<T, A = undefined>(
  page: Page,
  fn: (api: BenchApi, arg: A) => Promise<T> | T,
  arg?: A,
) {
  return callFixture<BenchApi, T, A>(page, fn, arg);
}

/** The first run (which loads the PDF library) and the runs after it. */
async function runs(page: Page, mode: "worker" | "slices"): Promise<RunResult[]> {
  const results: RunResult[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const result = await call(page, (api, m) => api.run(m), mode);
    if (result.failed || result.pdfHead !== "%PDF-") {
      throw new Error(`The report failed: ${result.message ?? "no PDF"}`);
    }
    results.push(result);
  }
  return results;
}

export default async function reportBenchmark(): Promise<void> {
  const { page, close } = await openFixturePage("", root);
  try {
    const items = await call(page, (api) => api.expectedItems);
    const photoBytes = await call(page, (api) => api.prepare());
    const calibration = await call(page, (api) => api.calibrate());
    if (calibration < 50) throw new Error("The long-task observer did not see an 80 ms task.");

    for (const mode of ["worker", "slices"] as const) {
      const all = await runs(page, mode);
      const [first, ...results] = all as [RunResult, ...RunResult[]];
      const ms = median(results.map((r) => r.ms));
      // The first report counts too: loading the PDF library is where a page would stall.
      const blocked = Math.max(...all.map((r) => r.maxBlocked));
      const slowest = Math.max(...all.map((r) => r.ms));
      const target = mode === "worker";
      report(`report: ${items} items + 20 photos (${mode})`, {
        first: formatMs(first.ms),
        median: formatMs(ms),
        max: formatMs(slowest),
        pdf: `${(median(results.map((r) => r.size)) / 1e6).toFixed(1)} MB`,
        photos: `${(photoBytes / 1e6).toFixed(1)} MB`,
        ...(target ? { target: "< 2 s (every run)", ok: slowest < 2000 ? "yes" : "NO" } : {}),
      });
      report(`report: main thread blocked (${mode})`, {
        longest: blocked === 0 ? "no task > 50 ms" : formatMs(blocked),
        longTasks: all.reduce((n, r) => n + r.longTasks, 0),
        progressSteps: median(results.map((r) => r.progressSteps)),
        ...(target ? { target: "<= 50 ms", ok: blocked <= 50 ? "yes" : "NO" } : {}),
      });
    }
  } finally {
    await close();
  }
}
