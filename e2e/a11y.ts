/**
 * Checks every screen the browser tests reach (route, initialization view, dialog, drawer or
 * popup): axe-core runs on it in the online and the offline theme, each light and dark, and 390×844
 * screenshots of each, and one at twice the text size, are saved under test-results/screens/.
 * Beyond axe (a11y-probes.ts): a keyboard walk in the light and the dark theme, the fields in
 * Chromium's accessibility tree, and reflow at twice the text size and at 320 px. A screen is checked
 * before the test's next action leaves it (see action-gate.ts), when the context closes, when
 * the test ends, and whenever the app settles on it by itself. Serious and critical violations
 * fail the running test (see a11y-setup.ts), so a new screen is checked without new test code.
 */
import { appendFileSync, mkdirSync, readFileSync } from "node:fs";
import { AxeBuilder } from "@axe-core/playwright";
import type { BrowserContext, CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { getThemeData } from "../src/ui/shell/theme";
import { gateActions, ungated } from "./action-gate";
import {
  accessibilityTreeProblems,
  allowPointerOnly,
  keyboardProblems,
  reflowPass,
} from "./a11y-probes";
import { CHECKED_LOG, SHOTS, type CheckedScreen } from "./a11y-report";

export interface ScreenViolation {
  screen: string;
  theme: Theme;
  rule: string;
  impact: string;
  count: number;
  targets: string[];
  help: string;
}

type Theme = CheckedScreen["theme"];

const BINDING = "__tavoScreenSettled";
/** Quiet time that counts as settled, and the longest wait for it, in ms. */
const SETTLE = { quiet: 150, cap: 2_000 };
const PROBE_STYLE_ID = "tavo-theme-probe";

// Ionic's default palette is the online theme; the app sets the offline one on ion-app.
const ONLINE_VARIABLES: Record<string, string> = {
  "--ion-color-primary": "#0054e9",
  "--ion-color-primary-rgb": "0, 84, 233",
  "--ion-color-primary-contrast": "#ffffff",
  "--ion-color-primary-contrast-rgb": "255, 255, 255",
  "--ion-color-primary-shade": "#004acd",
  "--ion-color-primary-tint": "#1a65eb",
};
// The dark theme is Ionic's dark palette (a class on the root) with the default blue.
const THEME_VARIABLES: Record<Theme, Record<string, string>> = {
  online: ONLINE_VARIABLES,
  offline: { ...getThemeData(false)!.variables },
  dark: {},
  "offline-dark": { ...getThemeData(false, true)!.variables },
};
const THEMES: readonly Theme[] = ["online", "offline", "dark", "offline-dark"];
const isDarkTheme = (theme: Theme) => theme === "dark" || theme === "offline-dark";
const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

function cdpFor(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdpSessions.set(page, session);
  }
  return session;
}

let enabled = false;
const violations: ScreenViolation[] = [];
const pending = new Set<Promise<void>>();
/** Screens already checked in this run (by any test file), by key and theme: each is checked once. */
const checked = new Set<string>();
const shotNames = new Map<string, string>();
/** Per page, the tail of its checks: one runs at a time, and actions wait for it. */
const queues = new WeakMap<Page, Promise<void>>();
const livePages = new Set<Page>();

/** Turns the checks on for contexts launched from now on (the browser tests' setup does this). */
export function enableScreenChecks(): void {
  enabled = true;
  mkdirSync(SHOTS, { recursive: true });
  let log = "";
  try {
    log = readFileSync(CHECKED_LOG, "utf8");
  } catch {
    // the first test file of the run
  }
  for (const line of log.split("\n").filter(Boolean)) {
    const entry = JSON.parse(line) as CheckedScreen;
    checked.add(`${entry.screen}#${entry.theme}`);
  }
}

/** Checks what the open pages show, waits for the checks, then hands back what they found. */
export async function takeScreenViolations(): Promise<ScreenViolation[]> {
  for (const page of livePages) await checkBeforeAction(page, null).catch(() => undefined);
  while (pending.size > 0) await Promise.allSettled([...pending]);
  return violations.splice(0);
}

/** Watches every page of `context` for screens to check, when the checks are on. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  if (!enabled) return;
  await context.exposeBinding(BINDING, ({ page }, key: string) => {
    void enqueue(page, key);
  });
  await context.addInitScript(observeScreens, BINDING);
  const track = (page: Page) => {
    livePages.add(page);
    page.once("close", () => livePages.delete(page));
  };
  context.on("page", track);
  // Pages already open (a persistent context starts with one) got the script too late.
  for (const page of context.pages()) {
    track(page);
    await page.evaluate(observeScreens, BINDING).catch(() => undefined);
  }
  await gateActions(context, checkBeforeAction);
}

/** Queues a check of `key` on `page`; a screen that is gone by its turn is skipped quietly. */
function enqueue(page: Page, key: string): Promise<void> {
  // The check presses keys itself (the keyboard walk): those must not wait for the check.
  const run = (queues.get(page) ?? Promise.resolve()).then(() =>
    ungated(() => checkScreen(page, key)),
  );
  const tracked = run.catch(() => undefined);
  queues.set(page, tracked);
  pending.add(tracked);
  void tracked.finally(() => pending.delete(tracked));
  return tracked;
}

const isChecked = (key: string) => THEMES.every((theme) => checked.has(`${key}#${theme}`));

/**
 * Before an action: once the screen it acts on is drawn and has stopped moving, that screen is
 * checked unless it was already; the action waits, so the screen cannot go away halfway.
 */
async function checkBeforeAction(page: Page, target: Locator | null): Promise<void> {
  if (page.isClosed()) return;
  // The target's screen may still be on its way in; the action would wait for it too.
  if (target) await target.waitFor({ state: "attached", timeout: 2_000 }).catch(() => undefined);
  await queues.get(page);
  const key = await page.evaluate(currentScreenKey).catch(() => "");
  if (key === "" || isChecked(key)) return;
  const settled = await page.evaluate(whenSettled, SETTLE).catch(() => "");
  if (settled === "" || isChecked(settled)) return;
  await enqueue(page, settled);
}

async function checkScreen(page: Page, key: string): Promise<void> {
  if (page.isClosed()) return;
  const current = await page.evaluate(currentScreenKey);
  if (current !== key) return;
  for (const theme of THEMES) {
    const id = `${key}#${theme}`;
    if (checked.has(id)) continue;
    checked.add(id);
    let done = false;
    await applyTheme(page, theme);
    try {
      const results = await axeOn(page).analyze();
      if ((await page.evaluate(currentScreenKey)) !== key) {
        // The app moved on by itself while axe ran: check the screen when it is back.
        return;
      }
      violations.push(...seriousOf(results, key, theme));
      await page.screenshot({ path: `${SHOTS}/${shotName(key)}-${theme}.png` });
      const found = (rule: string, help: string, problems: string[]) => {
        if (problems.length === 0) return;
        violations.push({
          screen: key,
          theme,
          rule,
          impact: "serious",
          count: problems.length,
          targets: problems.slice(0, 5),
          help,
        });
      };
      if (theme === "online" || theme === "dark") {
        // The focus ring's colours differ between the light and the dark palette.
        await allowPointerOnly(page);
        found(
          "keyboard",
          "Every control is reached by Tab with a visible focus; an open dialog keeps the focus",
          await keyboardProblems(page),
        );
      }
      if (theme === "online") {
        found(
          "accessibility-tree",
          "Every field's control has a name, says required, and is invalid with its error as description",
          await accessibilityTreeProblems(page, await cdpFor(page)),
        );
        let spilled: string[] = [];
        const shootLargeText = async () => {
          await page.screenshot({ path: `${SHOTS}/${shotName(key)}-text-200.png` });
          spilled = await page.evaluate(spilledLabels);
        };
        found(
          "reflow",
          "At 200 % text and at 320 px nothing is cut off or scrolls sideways",
          await reflowPass(page, shootLargeText),
        );
        if (spilled.length > 0) {
          violations.push({
            screen: key,
            theme,
            rule: "text-200-label-overflow",
            impact: "serious",
            count: spilled.length,
            targets: spilled.slice(0, 5),
            help: "At twice the text size a field's label must stay inside its box",
          });
        }
      }
      done = true;
    } finally {
      if (done) record({ screen: key, theme, file: testFile() });
      else checked.delete(id);
      await applyTheme(page, null);
    }
  }
}

/** axe with the rule sets every check runs. */
function axeOn(page: Page): AxeBuilder {
  return new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"]);
}

/** The serious and critical violations of one axe run. */
function seriousOf(
  results: Awaited<ReturnType<AxeBuilder["analyze"]>>,
  screen: string,
  theme: Theme,
): ScreenViolation[] {
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({
      screen,
      theme,
      rule: v.id,
      impact: v.impact!,
      count: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
      help: v.help,
    }));
}

/**
 * Serious and critical axe violations inside `selectors` in both themes: for parts of a screen
 * that its own check may not have reached (tiles further down a long form, or in a later state).
 */
export async function regionViolations(
  page: Page,
  selectors: readonly string[],
): Promise<ScreenViolation[]> {
  const found: ScreenViolation[] = [];
  for (const theme of ["online", "offline"] as const) {
    await applyTheme(page, theme);
    try {
      let builder = axeOn(page);
      for (const selector of selectors) builder = builder.include(selector);
      found.push(...seriousOf(await builder.analyze(), selectors.join(", "), theme));
    } finally {
      await applyTheme(page, null);
    }
  }
  return found;
}

/** Lays one theme's colours over the app's, or removes the overlay; the app's own styles stay untouched. */
async function applyTheme(page: Page, theme: Theme | null): Promise<void> {
  const css = theme
    ? // On the app's children, so that ion-app's own variables, which tests read, stay the app's.
      `ion-app > * { ${Object.entries(THEME_VARIABLES[theme])
        .map(([name, value]) => `${name}: ${value} !important;`)
        .join(" ")} }`
    : null;
  await page.evaluate(
    ([id, text, dark]) => {
      document.getElementById(id!)?.remove();
      const root = document.documentElement;
      // The office console's pages name their scheme in data-theme, the app's in a class.
      const ownTheme = root.hasAttribute("data-theme");
      // The page's own scheme, put back when the overlay goes.
      if (!root.hasAttribute("data-probe-scheme"))
        root.setAttribute(
          "data-probe-scheme",
          root.classList.contains("ion-palette-dark") || root.dataset["theme"] === "dark"
            ? "dark"
            : "light",
        );
      const setScheme = (scheme: string) => {
        if (ownTheme) root.dataset["theme"] = scheme;
        else root.classList.toggle("ion-palette-dark", scheme === "dark");
      };
      if (text === null) {
        setScheme(root.getAttribute("data-probe-scheme")!);
        root.removeAttribute("data-probe-scheme");
        return;
      }
      setScheme(dark!);
      const style = document.createElement("style");
      style.id = id!;
      style.textContent = text;
      document.head.append(style);
      // Let the new colours reach the painted page before it is measured.
      return new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      );
    },
    [PROBE_STYLE_ID, css, theme !== null && isDarkTheme(theme) ? "dark" : "light"] as const,
  );
}

/** In the page: the visible fields whose label box reaches outside the field's own box. */
function spilledLabels(): string[] {
  const spilled: string[] = [];
  for (const field of document.querySelectorAll<HTMLElement>(
    "ion-input, ion-select, ion-textarea",
  )) {
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) continue;
    if (field.closest('[aria-hidden="true"]')) continue;
    const label =
      field.shadowRoot?.querySelector(".label-text-wrapper") ??
      field.querySelector(".label-text-wrapper");
    if (!label) continue;
    const text = label.getBoundingClientRect();
    if (text.width === 0) continue;
    // A floated label sits on the top edge of the outline by design: its middle stays inside.
    const out =
      text.top + text.height / 2 < box.top ||
      text.bottom > box.bottom + 1 ||
      text.left < box.left - 1 ||
      text.right > box.right + 1;
    if (out) spilled.push(label.textContent?.trim() || field.tagName.toLowerCase());
  }
  return spilled;
}

function shotName(key: string): string {
  const known = shotNames.get(key);
  if (known) return known;
  const base =
    key
      .replace(/(^| )\/( |$)/g, "$1home$2")
      .replace(/[^a-z0-9]+/gi, "-")
      .replace(/^-|-$/g, "") || "screen";
  const taken = [...shotNames.values()].filter(
    (name) => name === base || name.startsWith(`${base}~`),
  );
  const name = taken.length === 0 ? base : `${base}~${taken.length + 1}`;
  shotNames.set(key, name);
  return name;
}

function record(entry: CheckedScreen): void {
  appendFileSync(CHECKED_LOG, `${JSON.stringify(entry)}\n`);
}

function testFile(): string {
  const path = expect.getState().testPath ?? "";
  return path.replace(/^.*\/e2e\//, "");
}

/** In the page: waits until nothing has changed or moved for `quiet` ms (at most `cap`), then gives the screen's key. */
function whenSettled({ quiet, cap }: { quiet: number; cap: number }): Promise<string> {
  const w = window as unknown as Record<string, unknown>;
  const keyOf = w["__tavoScreenKey"] as (() => string) | undefined;
  const moving = w["__tavoMoving"] as (() => boolean) | undefined;
  if (!keyOf || !moving) return Promise.resolve("");
  const start = performance.now();
  return new Promise((resolve) => {
    const look = () => {
      const now = performance.now();
      const still = now - ((w["__tavoLastChange"] as number | undefined) ?? 0) >= quiet;
      if ((still && !moving()) || now - start >= cap) resolve(keyOf());
      else setTimeout(look, 40);
    };
    look();
  });
}

/** The key of the screen shown now, as the page's observer computes it. */
function currentScreenKey(): string {
  const keyOf = (window as unknown as Record<string, unknown>)["__tavoScreenKey"];
  return typeof keyOf === "function" ? (keyOf as () => string)() : "";
}

/**
 * In the page: reports a screen once it has stood still (no DOM change, no finite animation
 * running) for a moment, so a sliding page or a fading dialog is not measured halfway.
 */
function observeScreens(binding: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (w["__tavoScreenObserver"]) return;
  w["__tavoScreenObserver"] = true;
  // What the user sees: the top route, the initialization view shown in it, the open dialogs
  // and drawers, and the theme.
  const keyOf = (): string => {
    const visible = (element: Element): boolean => {
      if (element.closest('[aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      return box.right > 0 && box.left < window.innerWidth;
    };
    if (document.querySelector('[data-testid="screen-error"]')) return "error";
    const routes = [...document.querySelectorAll("[data-route]")].filter(visible);
    const top = routes.at(-1);
    if (!top) return "";
    const theme = document.querySelector("ion-app")?.getAttribute("data-theme") ?? "";
    const parts = [theme === "offline" ? "offline" : "", top.getAttribute("data-route") ?? ""];
    const view = top.querySelector(
      '[data-testid="login-form"],[data-testid="offline-prompt"],[data-testid="failed-authorization"],[data-testid="job-sheet-form-list"]',
    );
    if (view) parts.push(view.getAttribute("data-testid") ?? "");
    // Each form is its own screen: its title says which.
    const title = top.querySelector('[data-testid="home-title"]')?.textContent?.trim();
    if (view?.getAttribute("data-testid") === "job-sheet-form-list" && title) {
      parts.push(`[${title}]`);
    }
    // A list showing search results, with its marked excerpts, is checked as a screen of its own.
    if (top.querySelector('[data-testid="sheet-excerpts"]')) parts.push("search-results");
    const overlays = document.querySelectorAll(
      '[role="dialog"],[role="alertdialog"],.validation-drawer,ion-modal.show-modal',
    );
    for (const overlay of overlays) {
      if (!visible(overlay)) continue;
      // A drawer is named by the panel it shows, a dialog by its title.
      const own = overlay.getAttribute("data-testid");
      const inner = overlay.querySelector("[data-testid]")?.getAttribute("data-testid");
      const labelledBy = overlay.getAttribute("aria-labelledby");
      const titled = labelledBy
        ? document.getElementById(labelledBy)?.textContent?.trim().slice(0, 40)
        : null;
      const name =
        (own && inner ? `${own}:${inner}` : own) ??
        inner ??
        titled ??
        overlay.getAttribute("aria-label") ??
        (overlay.className.toString().split(" ")[0] || overlay.tagName);
      parts.push(name.toLowerCase());
    }
    return parts.filter(Boolean).join(" ");
  };
  w["__tavoScreenKey"] = keyOf;
  const report = w[binding] as ((key: string) => Promise<void>) | undefined;
  let reported = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  const moving = () =>
    document.getAnimations().some((a) => {
      const timing = a.effect?.getComputedTiming();
      return a.playState === "running" && timing?.iterations !== Infinity;
    });
  w["__tavoMoving"] = moving;
  w["__tavoLastChange"] = performance.now();
  const settle = () => {
    w["__tavoLastChange"] = performance.now();
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (moving()) return settle();
      const key = keyOf();
      if (key === "" || key === reported) return;
      reported = key;
      void report?.(key);
    }, 400);
  };
  const start = () => {
    new MutationObserver(settle).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class", "style", "aria-hidden", "data-route", "data-theme"],
    });
    settle();
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start);
}
