/**
 * The start of a signed-in technician with 10,000 saved sheets (a year of work), in Chromium on
 * the real initialization, services and storage worker: start to the sequence's result (the menu)
 * and to the definitions request, with the backup body built by the database, beside the same
 * start with the body built on the UI thread from the rows.
 */
import type { Page } from "playwright-core";
import { formatMs, median, report } from "./lib";
import { callFixture, openFixturePage } from "./ui-fixture-server";

const SHEETS = 10_000;
const RUNS = 3;

interface Run {
  definitionsRequest: number;
  menu: number;
  backupBytes: number;
  longestTask: number;
}
type Mode = "database" | "ui-thread" | "none";
type BenchApi = { startup(sheets: number, mode: Mode, runs: number): Promise<Run[]> };

function startups(page: Page, mode: Mode): Promise<Run[]> {
  return callFixture<BenchApi, Run[], { sheets: number; mode: Mode; runs: number }>(
    page,
    (api, arg) => api.startup(arg.sheets, arg.mode, arg.runs),
    { sheets: SHEETS, mode, runs: RUNS },
  );
}

export default async function startupBackupBenchmark(): Promise<void> {
  const { page, close } = await openFixturePage();
  try {
    // The floor first and the UI-thread build last, so no run collects another's garbage.
    const without = await startups(page, "none");
    const after = await startups(page, "database");
    const before = await startups(page, "ui-thread");
    const summary = (runs: Run[]) => ({
      menu: median(runs.map((r) => r.menu)),
      request: median(runs.map((r) => r.definitionsRequest)),
      longest: Math.max(...runs.map((r) => r.longestTask)),
      mb: (runs[0]?.backupBytes ?? 0) / 1e6,
    });
    const old = summary(before);
    const now = summary(after);
    const floor = summary(without);
    report("start to menu, 10,000 sheets, no backup (floor)", {
      median: formatMs(floor.menu),
      definitionsRequest: formatMs(floor.request),
      longestTask: formatMs(floor.longest),
    });
    report("start to menu, 10,000 sheets, body on the UI thread", {
      median: formatMs(old.menu),
      definitionsRequest: formatMs(old.request),
      longestTask: formatMs(old.longest),
      backupMB: old.mb.toFixed(1),
    });
    report("start to menu, 10,000 sheets, body by the database", {
      median: formatMs(now.menu),
      definitionsRequest: formatMs(now.request),
      longestTask: formatMs(now.longest),
      backupMB: now.mb.toFixed(1),
      vsUiThread: `${(now.menu / old.menu).toFixed(2)}x`,
      vsFloor: `${(now.menu / floor.menu).toFixed(2)}x`,
      target: "<= 1.1x floor",
      ok: now.menu <= floor.menu * 1.1 ? "yes" : "NO",
    });
  } finally {
    await close();
  }
}
