import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSheet, menu, signInUntil, waitForMenu } from "./app-steps";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let profile: string;
let context: BrowserContext | null = null;

const notes = (page: Page) => page.locator('[data-field-key="ef_notes"] input').first();

/** Types into the notes field and waits until the form has written the row: every save ended. */
async function typeNotes(page: Page, log: string[], text: string): Promise<void> {
  const before = log.length;
  await notes(page).fill(text);
  await expect
    .poll(() => {
      const saves = log
        .slice(before)
        .filter((line) => line === "Saving form!" || line === "Finished sending data to DB!");
      const started = saves.filter((line) => line === "Saving form!").length;
      return started > 0 && saves.length === started * 2 && saves.at(-1) !== "Saving form!";
    })
    .toBe(true);
}

/** The offline start's notice comes first; then the menu, or the sheet that was open, is there. */
async function acknowledgeOfflineMode(page: Page): Promise<void> {
  await page
    .getByText("Offline Mode has been enabled", { exact: false })
    .waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "OK" }).click();
  await expect
    .poll(
      async () =>
        (await menu(page).getByText("Load sheet").isVisible()) || (await notes(page).isVisible()),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** The sheet that was open reopens by itself; otherwise it is taken from the saved sheets. */
async function openSavedSheet(page: Page): Promise<void> {
  if (await notes(page).isVisible()) return;
  await menu(page).getByText("Load sheet").click();
  await page.locator("[data-testid=saved-sheets] [data-testid=sheet-subtitle]").first().click();
  await notes(page).waitFor();
}

/** Every address in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

beforeAll(async () => {
  // The production build, as `npm start` and a web host serve it, with its service worker.
  stack = await startStack({ app: "build" });
  profile = mkdtempSync(join(tmpdir(), "tavo-offline-e2e-"));
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await stack?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe("the installed web app without a network", () => {
  it("starts from its cache, opens the saved sheet, edits and keeps it across reloads", async () => {
    ({ context } = await launchPersistent(profile));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    const log: string[] = [];
    page.on("console", (message) => log.push(message.text()));

    await page.goto(stack.appUrl);
    await waitForMenu(page);
    await createSheet(page, "every_field");
    await notes(page).waitFor();
    await typeNotes(page, log, "Pump replaced");
    // The first visit installs the service worker with the app's files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    const offlineStart = await page.reload();
    expect(offlineStart?.fromServiceWorker()).toBe(true);
    // The reviewer's download fails: the initialization offers the offline mode.
    await signInUntil(page, page.getByTestId("offline-prompt"));
    await page.getByText("Go offline").click();
    await page.getByTestId("init-frame").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('ion-app[data-theme="offline"]').waitFor();
    await acknowledgeOfflineMode(page);
    await openSavedSheet(page);
    await expect.poll(() => notes(page).inputValue()).toBe("Pump replaced");
    await typeNotes(page, log, "Pump replaced and filter cleaned");

    const again = await page.reload();
    expect(again?.fromServiceWorker()).toBe(true);
    // Offline mode was kept: straight to the stored definitions, no sign-in.
    await acknowledgeOfflineMode(page);
    await openSavedSheet(page);
    await expect.poll(() => notes(page).inputValue()).toBe("Pump replaced and filter cleaned");

    // Only the build's own files are cached; nothing the service answered.
    const urls = await cachedUrls(page);
    const app = new URL(stack.appUrl).origin;
    const service = new URL(stack.serviceUrl).origin;
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.filter((url) => url.endsWith(".wasm"))).toHaveLength(1);
    expect(
      urls.filter((url) => !url.startsWith(`${app}/`) || url.startsWith(`${service}/`)),
    ).toEqual([]);
    expect(
      urls.filter(
        (url) => !/\.(html|js|css|wasm|png|webmanifest)(\?.*)?$/.test(new URL(url).pathname),
      ),
    ).toEqual([]);
  });
});
