/**
 * Run-wide part of the screen checks: starts each run with an empty record and prints, at the
 * end, which screens were checked in which theme, so a reviewer sees what the run covered.
 */
import { mkdirSync, readFileSync, rmSync } from "node:fs";

export const SHOTS = "test-results/screens";
/** One line per screen and theme checked in this run, across the test files. */
export const CHECKED_LOG = `${SHOTS}/checked.jsonl`;

export interface CheckedScreen {
  screen: string;
  theme: "online" | "offline" | "dark" | "offline-dark";
  file: string;
}

export function setup(): void {
  mkdirSync(SHOTS, { recursive: true });
  rmSync(CHECKED_LOG, { force: true });
}

export function teardown(): void {
  let log = "";
  try {
    log = readFileSync(CHECKED_LOG, "utf8");
  } catch {
    return;
  }
  const screens = new Map<string, { themes: Set<string>; file: string }>();
  for (const line of log.split("\n").filter(Boolean)) {
    const entry = JSON.parse(line) as CheckedScreen;
    const known = screens.get(entry.screen) ?? { themes: new Set<string>(), file: entry.file };
    known.themes.add(entry.theme);
    screens.set(entry.screen, known);
  }
  const rows = [...screens].sort(([a], [b]) => a.localeCompare(b));
  const width = Math.max(6, ...rows.map(([screen]) => screen.length));
  const lines = rows.map(
    ([screen, { themes, file }]) =>
      `  ${screen.padEnd(width)}  ${themes.has("online") ? "online " : "       "} ${themes.has("offline") ? "offline" : "       "} ${themes.has("dark") ? "dark" : "    "} ${themes.has("offline-dark") ? "offline-dark" : "            "}  ${file}`,
  );
  console.log(
    `\nScreens checked for accessibility (axe in the online and offline themes, light and dark; keyboard, accessibility tree and reflow; screenshots in ${SHOTS}/): ${rows.length}\n` +
      `  ${"screen".padEnd(width)}  themes                             first seen in\n${lines.join("\n")}\n`,
  );
}
