/**
 * Checks every screen the browser tests reach: when the app settles on a new screen (route,
 * initialization view, dialog or drawer), axe-core runs on it in the online and the offline theme
 * and a 390×844 screenshot of each is saved under test-results/screens/. Serious and critical
 * violations fail the running test (see a11y-setup.ts), so a new screen is checked without new
 * test code.
 */
import { mkdirSync } from "node:fs";
import { AxeBuilder } from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { getThemeData } from "../src/ui/shell/theme";

export interface ScreenViolation {
  screen: string;
  theme: Theme;
  rule: string;
  impact: string;
  count: number;
  targets: string[];
  help: string;
}

type Theme = "online" | "offline";

const SHOTS = "test-results/screens";
const BINDING = "__tavoScreenSettled";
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
const THEME_VARIABLES: Record<Theme, Record<string, string>> = {
  online: ONLINE_VARIABLES,
  offline: { ...getThemeData(false)!.variables },
};

let enabled = false;
const violations: ScreenViolation[] = [];
const pending = new Set<Promise<void>>();
/** Screens already checked in this run, by key and theme: each is checked once. */
const checked = new Set<string>();
const shotNames = new Map<string, string>();

/** Turns the checks on for contexts launched from now on (the browser tests' setup does this). */
export function enableScreenChecks(): void {
  enabled = true;
  mkdirSync(SHOTS, { recursive: true });
}

/** Waits for the checks under way, then hands back (and forgets) what they found. */
export async function takeScreenViolations(): Promise<ScreenViolation[]> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
  return violations.splice(0);
}

/** Watches every page of `context` for settled screens, when the checks are on. */
export async function watchScreens(context: BrowserContext): Promise<void> {
  if (!enabled) return;
  const queues = new WeakMap<Page, Promise<void>>();
  await context.exposeBinding(BINDING, ({ page }, key: string) => {
    // One check at a time per page; a screen that is gone by its turn is skipped quietly.
    const run = (queues.get(page) ?? Promise.resolve()).then(() => checkScreen(page, key));
    const tracked = run.catch(() => undefined);
    queues.set(page, tracked);
    pending.add(tracked);
    void tracked.finally(() => pending.delete(tracked));
  });
  await context.addInitScript(observeScreens, BINDING);
  // Pages already open (a persistent context starts with one) got the script too late.
  for (const page of context.pages()) {
    await page.evaluate(observeScreens, BINDING).catch(() => undefined);
  }
}

async function checkScreen(page: Page, key: string): Promise<void> {
  if (page.isClosed()) return;
  const current = await page.evaluate(currentScreenKey);
  if (current !== key) return;
  for (const theme of ["online", "offline"] as const) {
    const id = `${key}#${theme}`;
    if (checked.has(id)) continue;
    checked.add(id);
    await applyTheme(page, theme);
    try {
      const results = await new AxeBuilder({ page })
        .setLegacyMode(true)
        .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
        .analyze();
      if ((await page.evaluate(currentScreenKey)) !== key) {
        // The test moved on while axe ran: let the screen be checked again when it returns.
        checked.delete(id);
        return;
      }
      for (const v of results.violations) {
        if (v.impact !== "serious" && v.impact !== "critical") continue;
        violations.push({
          screen: key,
          theme,
          rule: v.id,
          impact: v.impact,
          count: v.nodes.length,
          targets: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
          help: v.help,
        });
      }
      await page.screenshot({ path: `${SHOTS}/${shotName(key)}-${theme}.png` });
      if (theme === "online") await shootLargeText(page, `${SHOTS}/${shotName(key)}-text-200.png`);
    } finally {
      await applyTheme(page, null);
    }
  }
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
    ([id, text]) => {
      document.getElementById(id!)?.remove();
      if (text === null) return;
      const style = document.createElement("style");
      style.id = id!;
      style.textContent = text;
      document.head.append(style);
      // Let the new colours reach the painted page before it is measured.
      return new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      );
    },
    [PROBE_STYLE_ID, css] as const,
  );
}

/** A screenshot with the text at twice its size, as a user's text-size setting makes it. */
async function shootLargeText(page: Page, path: string): Promise<void> {
  const id = `${PROBE_STYLE_ID}-text`;
  await page.evaluate((styleId) => {
    const style = document.createElement("style");
    style.id = styleId;
    style.textContent = "html { font-size: 200% !important; }";
    document.head.append(style);
    return new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  }, id);
  try {
    await page.screenshot({ path });
  } finally {
    await page.evaluate((styleId) => document.getElementById(styleId)?.remove(), id);
  }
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
    const overlays = document.querySelectorAll(
      '[role="dialog"],[role="alertdialog"],.validation-drawer,ion-modal.show-modal',
    );
    for (const overlay of overlays) {
      if (!visible(overlay)) continue;
      const name =
        overlay.getAttribute("data-testid") ??
        overlay.querySelector("[data-testid]")?.getAttribute("data-testid") ??
        overlay.getAttribute("aria-label") ??
        overlay.className.toString().split(" ")[0] ??
        overlay.tagName;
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
  const settle = () => {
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
