/**
 * The saved-sheets screen in Chromium with a persistent profile (OPFS as a phone has it): the list
 * of 300 and of 10,000 sheets read and on screen, also at 4x CPU slowdown (a mid-range phone),
 * scrolling through 10,000 rows at 4,000 px/s, and the page's heap with 10,000 sheets listed.
 */
import type { CDPSession, Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "./ui-fixture-server";

/** The saved-sheets screen's fixture, which the search benchmark shares. */
export const SAVED_SHEETS_FIXTURE = join(
  dirname(fileURLToPath(import.meta.url)),
  "saved-sheets-fixture",
);

type Api = {
  seed(count: number, fields: number): Promise<void>;
  open(): Promise<OpenTiming>;
  scroll(speed: number, seconds: number): Promise<{ frames: number[]; end: number }>;
  unmount(): void;
  heap(): number;
};

const RUNS = 5;

/** To the first painted rows, of which reading the rows (as the menu does) and React's render. */
export interface OpenTiming {
  ms: number;
  read: number;
  render: number;
  rows: number;
  nodes: number;
}

/** Runs `fn` in the page against the fixture's `window.savedSheetsBench` (see callFixture). */
export function callBench<TApi, T, TArg = undefined>(
  page: Page,
  fn: (api: TApi, arg: TArg) => Promise<T> | T,
  arg?: TArg,
): Promise<T> {
  return page.evaluate(
    ([source, value]) =>
      (0, eval)(source)(
        (window as unknown as { savedSheetsBench: unknown }).savedSheetsBench,
        value,
      ),
    [`(${fn.toString()})`, arg] as const,
  ) as Promise<T>;
}

const call = <T, TArg = undefined>(
  page: Page,
  fn: (api: Api, arg: TArg) => Promise<T> | T,
  arg?: TArg,
) => callBench<Api, T, TArg>(page, fn, arg);

export const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;

/** Median time to the first painted rows over `RUNS` opens after one warm-up. */
export async function timeOpen(page: Page): Promise<OpenTiming> {
  const opens: OpenTiming[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const open = await call(page, (api) => api.open());
    if (i > 0) opens.push(open);
  }
  return {
    ...opens[0]!,
    ms: median(opens.map((o) => o.ms)),
    read: median(opens.map((o) => o.read)),
    render: median(opens.map((o) => o.render)),
  };
}

async function throttled<T>(cdp: CDPSession, rate: number, work: () => Promise<T>): Promise<T> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  try {
    return await work();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

export default async function savedSheetsBenchmark(): Promise<void> {
  const { page, close } = await openFixturePage("", SAVED_SHEETS_FIXTURE);
  try {
    const cdp = await page.context().newCDPSession(page);
    for (const [count, target] of [
      [300, 100],
      [10_000, 300],
    ] as const) {
      await call(page, (api, n) => api.seed(n, 0), count);
      const open = await timeOpen(page);
      report(`saved-sheets: ${count.toLocaleString("en-US")} sheets on screen`, {
        median: formatMs(open.ms),
        read: formatMs(open.read),
        render: formatMs(open.render),
        rows: open.rows,
        elements: open.nodes,
        target: `< ${target} ms`,
        ok: open.ms < target ? "yes" : "NO",
      });
      const slow = await throttled(cdp, 4, () => timeOpen(page));
      report(`saved-sheets: ${count.toLocaleString("en-US")} sheets, 4x CPU slowdown`, {
        median: formatMs(slow.ms),
        read: formatMs(slow.read),
        render: formatMs(slow.render),
        target: "< 1 s",
        ok: slow.ms < 1000 ? "yes" : "NO",
      });
    }

    // 10,000 sheets are listed now.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await call(page, (api) => api.heap());
    report("saved-sheets: JS heap with 10,000 sheets listed", {
      MB: (heap / 1e6).toFixed(1),
      target: "< 30 MB",
      ok: heap < 30e6 ? "yes" : "NO",
    });

    // 10,000 rows of ~92 px at 4,000 px/s: the whole list in about 230 s; 10 s of it is measured.
    const scrolled = await call(page, (api) => api.scroll(4000, 10));
    const frameP95 = p95(scrolled.frames);
    report("saved-sheets: scroll 10,000 rows at 4,000 px/s", {
      p95: formatMs(frameP95),
      median: formatMs(median(scrolled.frames)),
      frames: scrolled.frames.length,
      px: Math.round(scrolled.end),
      target: "<= 33 ms",
      ok: frameP95 <= 33 ? "yes" : "NO",
    });
  } finally {
    await close();
  }
}
