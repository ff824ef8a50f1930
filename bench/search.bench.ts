/**
 * Search of saved sheets in Chromium with a persistent profile (OPFS): 10,000 sheets of 200
 * fields each. The upgrade that builds the search index for them, one- and two-word queries from
 * typing to results on screen, and the screen's opening with these sheets beside the plain list.
 */
import type { Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { SAVED_SHEETS_FIXTURE, callBench, p95, timeOpen } from "./saved-sheets.bench";
import { openFixturePage } from "./ui-fixture-server";

type Api = {
  seed(count: number, fields: number): Promise<void>;
  search(query: string): Promise<{ ms: number; found: string }>;
  migrate(): Promise<{ ms: number; indexed: number }>;
};

const SHEETS = 10_000;
const ONE_WORD = ["pump", "mill", "thermo", "sn-4471", "kirch", "eglise", "gask", "leak"];
const TWO_WORDS = ["mill la", "pump seal", "high str", "valve pass", "boiler fail", "flue leak"];
const ROUNDS = 3;

const call = <T, TArg = undefined>(
  page: Page,
  fn: (api: Api, arg: TArg) => Promise<T> | T,
  arg?: TArg,
) => callBench<Api, T, TArg>(page, fn, arg);

async function timeQueries(page: Page, queries: string[]): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of queries) {
      times.push((await call(page, (api, q) => api.search(q), query)).ms);
      await call(page, (api) => api.search(""));
    }
  }
  return times;
}

export default async function searchBenchmark(): Promise<void> {
  const { page, close } = await openFixturePage("?db=search-bench.db", SAVED_SHEETS_FIXTURE);
  try {
    await call(page, (api, n) => api.seed(n, 0), SHEETS);
    const plain = await timeOpen(page);
    await call(page, (api, n) => api.seed(n, 200), SHEETS);

    const migration = await call(page, (api) => api.migrate());
    report("search: upgrade indexes 10,000 sheets of 200 fields", {
      time: formatMs(migration.ms),
      indexed: migration.indexed,
      target: "< 10 s",
      ok: migration.indexed === SHEETS && migration.ms < 10_000 ? "yes" : "NO",
    });

    const full = await timeOpen(page);
    report("search: screen opens with these sheets", {
      median: formatMs(full.ms),
      plainList: formatMs(plain.ms),
      ratio: `${(full.ms / plain.ms).toFixed(2)}x`,
      target: "<= 1.5x the plain list, < 300 ms",
      ok: full.ms < 300 && full.ms <= plain.ms * 1.5 ? "yes" : "NO",
    });

    // The first query also reads the field definitions; it counts like every other.
    for (const [name, queries] of [
      ["one word", ONE_WORD],
      ["two words", TWO_WORDS],
    ] as const) {
      const times = await timeQueries(page, [...queries]);
      const mid = median(times);
      const high = p95(times);
      report(`search: ${name}, typed to results on screen`, {
        median: formatMs(mid),
        p95: formatMs(high),
        queries: times.length,
        target: "< 50 ms median, < 100 ms p95",
        ok: mid < 50 && high < 100 ? "yes" : "NO",
      });
    }
    const sample = await call(page, (api) => api.search("mill la"));
    report("search: 'mill la'", { found: sample.found });
  } finally {
    await close();
  }
}
