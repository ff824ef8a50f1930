/**
 * Kill trials: the browser (SIGKILL of Chromium at a random moment while typing in a 2,000-field
 * sheet, then the same profile reopened) and a Node process saving in a loop. After each kill the
 * file is reopened, checked with PRAGMA integrity_check, and must still hold the last save that
 * had completed. Prints the trials, corrupted files and lost saves; exits 1 on any of them.
 *
 *   npm run test:reliability -- [--browser=<trials>] [--node=<trials>]
 */
import BetterSqlite3 from "better-sqlite3";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { serveUiFixture } from "../bench/ui-fixture-server";
import { killBrowser, launchPersistent } from "../e2e/browser";

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Reads `--name=value`; the slice skips the two dashes, the name and the equals sign, so
 * `--browser=5` is cut at 10 and gives 5. Fractions, negatives and text throw; 0 is allowed and
 * skips those trials.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} needs a whole number.`);
  return value;
}

/**
 * One trial can add to both `corrupted` and `lost`, so their sum may exceed `trials`.
 */
interface Tally {
  trials: number;
  corrupted: number;
  lost: number;
}

const randomBetween = (low: number, high: number) => low + Math.random() * (high - low);

/**
 * Launches the same profile `trials` + 1 times: each launch after the first checks the kill before
 * it, and the last one only checks. With 12 trials that is 13 launches and 12 kills.
 */
async function browserTrials(trials: number): Promise<Tally> {
  const tally: Tally = { trials: 0, corrupted: 0, lost: 0 };
  if (trials === 0) return tally;
  const fixture = await serveUiFixture();
  const profile = mkdtempSync(join(tmpdir(), "tavo-reliability-"));
  let completed = "";
  try {
    for (let trial = 0; trial <= trials; trial++) {
      const { context } = await launchPersistent(profile);
      const page: Page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${fixture.url}?report`);
      await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 120_000 });
      type Api = { check(): Promise<{ value: string; integrity: string }>; open(): Promise<void> };
      const state = await page.evaluate(() =>
        (window as unknown as { uiBench: Api }).uiBench.check(),
      );
      if (trial > 0) {
        // The first launch only sets up the profile; every later one checks the kill before it.
        tally.trials++;
        const corrupt = state.integrity !== "ok";
        // A prefix is enough: a save may have finished just before the kill without its message
        // arriving here, so the reopened text can be longer than `completed`. Text that is shorter
        // or different counts as lost.
        const lost = !state.value.startsWith(completed);
        if (corrupt) tally.corrupted++;
        if (lost) tally.lost++;
        console.log(
          `browser trial ${trial}: saved ${completed.length} chars, reopened with ` +
            `${state.value.length}, integrity ${state.integrity}${lost ? "  LOST" : ""}`,
        );
      }
      // Takes what was really stored as the new baseline, so one loss is not counted again in the
      // next trial.
      completed = state.value;
      if (trial === trials) {
        await context.close();
        break;
      }
      await page.evaluate(() => (window as unknown as { uiBench: Api }).uiBench.open());
      page.on("console", (message) => {
        const text = message.text();
        if (text.startsWith("saved:")) completed = text.slice("saved:".length);
      });
      const box = page.locator('[data-field-key="t_text"] input').first();
      await box.click();
      // Typing must append at the end; inserted elsewhere, it would change the start of the text
      // and break the prefix check.
      await page.keyboard.press("End");
      // Not awaited, so the kill lands in the middle: 104 characters at 20 ms each take about 2
      // seconds, longer than the longest wait of 1.5. The catch is attached now because the kill
      // makes the typing reject.
      const typing = page.keyboard
        .type("abcdefghijklmnopqrstuvwxyz".repeat(4), { delay: 20 })
        .catch(() => undefined);
      await page.waitForTimeout(randomBetween(100, 1500));
      killBrowser(profile);
      await typing;
      await context.close().catch(() => undefined);
    }
  } finally {
    await fixture.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return tally;
}

/**
 * The trials share one directory, so each writer goes on counting from the number the last one
 * stored, and the database lives through all the kills.
 */
async function nodeTrials(trials: number): Promise<Tally> {
  const tally: Tally = { trials: 0, corrupted: 0, lost: 0 };
  const directory = mkdtempSync(join(tmpdir(), "tavo-reliability-node-"));
  try {
    for (let trial = 1; trial <= trials; trial++) {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", join(here, "reliability-writer.ts"), directory],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      let completed = 0;
      let buffered = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => {
        buffered += chunk;
        const lines = buffered.split("\n");
        // A chunk can end in the middle of a line. After "saved 12\nsav", 12 is recorded and "sav"
        // waits for the next chunk.
        buffered = lines.pop() ?? "";
        for (const line of lines) {
          const match = /^saved (\d+)$/.exec(line);
          if (match) completed = Number(match[1]);
        }
      });
      // Listens before the kill, so the exit event cannot be missed; the database is opened only
      // after the process is gone.
      const exited = new Promise((resolve) => child.on("exit", resolve));
      // Wait for the first save of this run, then kill at a random moment after it.
      const started = completed;
      // Also ends when the writer exits by itself, which would otherwise leave this loop waiting
      // forever for a save.
      while (completed === started && child.exitCode === null) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await new Promise((resolve) => setTimeout(resolve, randomBetween(0, 300)));
      child.kill("SIGKILL");
      await exited;

      tally.trials++;
      const db = new BetterSqlite3(join(directory, "tavo_job_sheets_2.db"));
      const integrity = String(db.pragma("integrity_check", { simple: true }));
      const row = db
        .prepare("SELECT modified_timestamp AS n, fields FROM sheets WHERE uuid = 'trial'")
        .get() as { n: number; fields: string } | undefined;
      db.close();
      const stored = row?.n ?? 0;
      // Every field carries the number of its save, so a row stored as 7 must hold
      // "field_0=7,field_1=7" and so on. A field with another number means the row mixes two
      // saves.
      const whole = row?.fields.split(",").every((entry) => entry.endsWith(`=${stored}`)) ?? false;
      // `stored` may be higher than `completed`, since a save can be committed before its line is
      // read; only a lower number or a mixed row is a loss.
      const lost = stored < completed || !whole;
      if (integrity !== "ok") tally.corrupted++;
      if (lost) tally.lost++;
      if (lost || integrity !== "ok" || trial % 10 === 0 || trial === trials) {
        console.log(
          `node trial ${trial}: saved ${completed}, reopened with ${stored}, ` +
            `integrity ${integrity}${lost ? "  LOST" : ""}`,
        );
      }
    }
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
  return tally;
}

const browser = await browserTrials(option("browser", 12));
const node = await nodeTrials(option("node", 40));
for (const [name, t] of [
  ["browser", browser],
  ["node", node],
] as const) {
  console.log(
    `reliability ${name}: trials=${t.trials}  corrupted=${t.corrupted}  lostSaves=${t.lost}  ` +
      `ok=${t.corrupted + t.lost === 0 ? "yes" : "NO"}`,
  );
}
// Exits with 0 only if neither kind of trial found a corrupted file or a lost save.
process.exit(browser.corrupted + browser.lost + node.corrupted + node.lost === 0 ? 0 : 1);
