/**
 * The first visit over a weak signal: the production build served as `npm start` serves it, a
 * fresh on-disk browser profile, slow 3G (400 kbit/s down, 2 s round trip) and a 4× slower CPU,
 * as a mid-range phone at the edge of coverage has them. Measures the first paint, the login
 * screen and the bytes that arrived before it, then the second start with the service worker's
 * cache warm. Each figure stands beside its wire floor: the round trips the page cannot avoid
 * plus the bytes actually received at the line's speed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { BROWSER_ARGS, findChromium } from "../e2e/browser";
import { startStack } from "../scripts/stack";
import { report } from "./lib";

const DOWN_BYTES_PER_S = 400_000 / 8;
const UP_BYTES_PER_S = 400_000 / 8;
const RTT_MS = 2000;
const CPU_SLOWDOWN = 4;

const TARGETS = {
  firstPaint: 5000,
  loginScreen: 12_000,
  bytesBeforeLogin: 350 * 1024,
  warmStartScreen: 1500,
};

/** Where each screen can be recognised. */
const SCREENS = { init: "[data-testid=init-frame]", login: ".init-login" } as const;

/** Slow 3G and a slower CPU for the page and the workers it starts. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** When a screen first showed, in the page's own clock (ms since the navigation started). */
async function screenTime(
  page: Page,
  name: keyof typeof SCREENS,
  timeoutMs: number,
): Promise<number> {
  const handle = await page.waitForFunction(
    (selector) => document.querySelector(selector) !== null && performance.now(),
    SCREENS[name],
    { timeout: timeoutMs, polling: "raf" },
  );
  return Number(await handle.jsonValue());
}

function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

/** Transfer time of `bytes` at the line's speed plus `roundTrips` full round trips. */
const wireFloor = (bytes: number, roundTrips: number) =>
  roundTrips * RTT_MS + (bytes / DOWN_BYTES_PER_S) * 1000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ok = (value: number, target: number) => (value < target ? "yes" : "NO");

export default async function firstVisitBench(): Promise<void> {
  const stack = await startStack({ app: "build" });
  const profile = mkdtempSync(join(tmpdir(), "tavo-first-visit-"));
  let context: BrowserContext | null = null;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: BROWSER_ARGS,
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await throttle(page);
    // Counted where they leave the server: the page's own requests and its storage worker's
    // (whose requests the page's DevTools session does not report) alike.
    const sent = () => stack.appBytesSent() ?? 0;

    await page.goto(stack.appUrl, { waitUntil: "commit" });
    const login = await screenTime(page, "login", 180_000);
    const bytesBeforeLogin = sent();
    const fcp = await firstPaint(page);

    // The page alone: one round trip to ask, its own bytes to arrive.
    const htmlBytes = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      return nav.encodedBodySize;
    });
    report("first visit: first paint", {
      time: sec(fcp),
      floor: sec(wireFloor(htmlBytes, 1)),
      target: "< 5 s",
      ok: ok(fcp, TARGETS.firstPaint),
    });
    // The page, then its code: two round trips on the critical path at least.
    report("first visit: login screen", {
      time: sec(login),
      floor: sec(wireFloor(bytesBeforeLogin, 2)),
      ratio: (login / wireFloor(bytesBeforeLogin, 2)).toFixed(2),
      target: "< 12 s",
      ok: ok(login, TARGETS.loginScreen),
    });
    report("first visit: bytes before the login screen", {
      bytes: kb(bytesBeforeLogin),
      target: "< 350 KB",
      ok: ok(bytesBeforeLogin, TARGETS.bytesBeforeLogin),
    });

    // The offline cache fills behind the login form; the next start is served from it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          void navigator.serviceWorker.ready.then((registration) => {
            if (registration.active?.state === "activated") resolve();
            else registration.active?.addEventListener("statechange", () => resolve());
          });
        }),
    );
    const cachedBytes = sent() - bytesBeforeLogin;
    const before = sent();
    await page.reload({ waitUntil: "commit" });
    const warm = await screenTime(page, "init", 60_000);
    const warmBytes = sent() - before;
    report("second visit (service worker warm): start screen", {
      time: sec(warm),
      // Nothing needs the network: the floor is the bytes that still went over it.
      floor: sec(wireFloor(warmBytes, warmBytes > 0 ? 1 : 0)),
      networkBytes: kb(warmBytes),
      target: "< 1.5 s",
      ok: ok(warm, TARGETS.warmStartScreen),
      offlineCacheFill: kb(cachedBytes),
    });
  } finally {
    await context?.close().catch(() => undefined);
    await stack.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
