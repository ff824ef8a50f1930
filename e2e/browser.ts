/**
 * Finds and launches the system Chromium for the browser tests. We never download a browser: the
 * tests use `CHROME_PATH` or the first `chromium`/`chromium-browser`/`google-chrome` on PATH.
 */
import { execFileSync } from "node:child_process";
import { accessSync, constants, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { watchScreens } from "./a11y";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Absolute path of the browser to drive; throws a clear message when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    "No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.",
  );
}

// Without these the browser keeps trying to reach Google's hosts, which this network refuses.
export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A throwaway incognito browser: fine for behaviour, too slow for measuring OPFS storage. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
}

/**
 * A browser with a real on-disk profile, as a phone has; OPFS timings here are representative.
 * Pass the same `userDataDir` again to reopen the profile after a restart or a kill.
 */
export async function launchPersistent(
  userDataDir: string = mkdtempSync(join(tmpdir(), "tavo-profile-")),
): Promise<{ context: BrowserContext; userDataDir: string }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: BROWSER_ARGS,
    // A phone's screen: the size the screens are checked and photographed at.
    viewport: { width: 390, height: 844 },
  });
  await watchScreens(context);
  return { context, userDataDir };
}

/** SIGKILLs the browser we launched on `userDataDir` (found by that unique profile path). */
export function killBrowser(userDataDir: string): void {
  const out = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" });
  const ours = out
    .split("\n")
    .map((line) => line.trim().match(/^(\d+)\s+(\d+)\s+(.*)$/))
    .filter(
      (m): m is RegExpMatchArray => m !== null && m[3]!.includes(`--user-data-dir=${userDataDir}`),
    );
  const pids = new Set(ours.map((m) => Number(m[1])));
  // The browser process is the one whose parent is not itself one of ours.
  const main = ours.find((m) => !pids.has(Number(m[2])));
  if (!main) throw new Error("The browser process was not found.");
  process.kill(Number(main[1]), "SIGKILL");
}
