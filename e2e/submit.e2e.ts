/*
 * Runs the real app in a browser with its own profile against a running service, and checks the
 * outcome of submitting a sheet on both sides: the popup and row icon on the device, the stored
 * sheets on the service. Faults set over HTTP make the service slow, failing or refusing for one
 * path. The cases share the stack and must run in order, because the sheet counts and icon lists
 * they expect include what earlier cases left. The last case swaps in a new browser profile but
 * keeps the same service.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSheet, waitForClearMenu } from "./app-steps";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let profile: string;
let context: BrowserContext | null = null;
let page: Page;
const consoleLines: string[] = [];

/**
 * The locators are functions, so each call reads the current `page`; the last case assigns a new
 * one, and a locator built once up front would still point at the closed page.
 */
const field = (key: string) => page.locator(`[data-field-key="${key}"]`);
const input = (key: string) => field(key).locator("input").first();
const menu = () => page.locator('[data-route="/menu"]');
const popup = () => page.locator(".home-popup");

/**
 * Posts the fault for one path to the service's test endpoint; null clears it. Checking the
 * response makes a rejected setup fail here instead of later as a timeout in the browser.
 */
async function setFault(path: string, fault: Record<string, unknown> | null): Promise<void> {
  const response = await fetch(`${stack.serviceUrl}/__test/fault`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path, fault }),
  });
  expect(response.ok).toBe(true);
}

/**
 * Turns the service's request log into strings such as "POST /v2/sheet", so a case can check that
 * a request was made or, after a reset, that it was not.
 */
async function recordedPaths(): Promise<string[]> {
  const response = await fetch(`${stack.serviceUrl}/__test/requests`);
  const requests = (await response.json()) as Array<{ method: string; path: string }>;
  return requests.map((r) => `${r.method} ${r.path}`);
}

async function openMenu(): Promise<void> {
  // After a new sign-in the home screen opens the menu itself.
  if (await menu().getByText("Create new sheet").isVisible()) return;
  await page.getByRole("button", { name: "Open menu" }).first().click();
  await menu().getByText("Create new sheet").waitFor();
}

/** Creates an every-field sheet and fills in its required fields. */
async function createFilledSheet(notes: string): Promise<void> {
  await createSheet(page, "every_field");
  await field("ef_notes").waitFor();
  await input("ef_notes").fill(notes);
  // Reads the value back from the live input until it holds the notes, so no case submits before
  // the field shows them.
  await expect.poll(() => input("ef_notes").inputValue()).toBe(notes);
  await field("ef_site_access").locator("ion-radio").first().click();
}

async function submit(): Promise<void> {
  await page.getByRole("button", { name: "Submit" }).click();
}

/**
 * Matches the popup by title, takes its text before OK removes it, and returns only once it is
 * detached, so that the next step does not meet the old popup.
 */
async function expectPopup(title: string): Promise<string> {
  const open = popup().filter({ hasText: title });
  await open.waitFor({ timeout: 30_000 });
  const text = await open.innerText();
  await open.getByRole("button", { name: "OK" }).click();
  await open.waitFor({ state: "detached" });
  return text;
}

/** The state icons of the saved sheets, top row first (empty text: no icon). */
async function savedSheetIcons(): Promise<string[]> {
  await openMenu();
  await menu().getByText("Load sheet").click();
  const rows = page.locator("[data-testid=saved-sheets] [data-testid=sheet-row]");
  await rows.first().waitFor();
  // evaluateAll does not wait for anything, hence the wait for the first row above. That wait also
  // means the helper needs at least one saved sheet; with none it times out.
  const icons = await rows.evaluateAll((items) =>
    items.map((item) => item.querySelector("[data-icon]")?.getAttribute("data-icon") ?? ""),
  );
  // Goes back and leaves the menu open. The offline case relies on this, as it clicks "Go offline"
  // without opening the menu first.
  await page.getByRole("button", { name: "Back" }).first().click();
  await menu().getByText("Create new sheet").waitFor();
  return icons;
}

beforeAll(async () => {
  stack = await startStack();
  profile = mkdtempSync(join(tmpdir(), "tavo-submit-e2e-"));
  ({ context } = await launchPersistent(profile));
  // A persistent context can start with a page already open; that one is used before a new one is
  // created.
  page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.log("page error:", error.message));
  page.on("console", (message) => consoleLines.push(message.text()));
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await stack?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe("home screen: submitting sheets", () => {
  it("submits a filled sheet to the service and marks its row submitted", async () => {
    await page.goto(stack.appUrl);
    await waitForClearMenu(page);
    await createFilledSheet("Replaced the pump");
    // A slow service: the submission view replaces the form until the answer is in.
    await setFault("/v2/sheet", { kind: "delay", ms: 1500 });
    await submit();
    await page.getByRole("status").filter({ hasText: "Submitting sheet..." }).waitFor();
    // count() answers at once, without retrying. It is meaningful here because the "Submitting
    // sheet..." status has already appeared, and the delay keeps the answer away.
    expect(await field("ef_notes").count()).toBe(0);
    await expectPopup("Sheet submitted successfully!");
    await setFault("/v2/sheet", null);
    await expect.poll(() => page.getByTestId("home-title").innerText()).toBe("No form selected");

    const received = await stack.server.store.listSheets();
    // This one stored sheet is the baseline: the later cases expect the count to stay at 1, which
    // shows that their own sheets never arrived.
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ customer: "acme_heating", form: "every_field" });
    expect(received[0]!.values).toMatchObject({ ef_notes: "Replaced the pump" });
    expect(Object.keys(received[0]!.timestamps)).toContain("ef_notes");
    expect(await recordedPaths()).toContain("POST /v2/sheet");
    expect(await savedSheetIcons()).toEqual(["check-green"]);
  });

  it("a service failure (http_500) keeps the row unsubmitted", async () => {
    await fetch(`${stack.serviceUrl}/__test/reset`, { method: "POST" });
    await setFault("/v2/sheet", { kind: "http_500" });
    try {
      await createFilledSheet("Refused by the service");
      await submit();
      expect(await expectPopup("Unrecognized status code")).toContain(
        'The status code "internal_server_error" is not recognized.',
      );
    } finally {
      // Cleared in `finally`, so that a failed assertion does not leave the service refusing
      // sheets in the cases that follow.
      await setFault("/v2/sheet", null);
    }
    // Reviewers send no error reports: the report of an unrecognized code is covered headlessly.
    expect(await stack.server.store.listSheets()).toHaveLength(1);
    const icons = await savedSheetIcons();
    expect(icons).toHaveLength(2);
    // Two rows now exist, the submitted one and the refused one. Only one icon may start with
    // "check", whatever the refused row shows instead.
    expect(icons.filter((icon) => icon.startsWith("check"))).toEqual(["check-green"]);
  });

  it("in offline mode keeps the sheet on the device, marked to be submitted later", async () => {
    // Earlier cases have already posted to /v2/sheet, so the log must be emptied for the "not
    // requested" check below to mean anything. The stored sheets are expected to survive the
    // reset.
    await fetch(`${stack.serviceUrl}/__test/reset`, { method: "POST" });
    await menu().getByText("Go offline").click();
    await menu().getByText("Go online").waitFor({ timeout: 60_000 });
    await waitForClearMenu(page);
    await createFilledSheet("Written without a connection");
    await submit();
    expect(await expectPopup("You are in Offline Mode")).toContain(
      "The job sheet did not upload to the server.",
    );
    expect(await recordedPaths()).not.toContain("POST /v2/sheet");
    expect(await stack.server.store.listSheets()).toHaveLength(1);
    const icons = await savedSheetIcons();
    // Submitted, refused and offline sheets make three rows; the newest is expected on top, so
    // index 0 is the offline one.
    expect(icons).toHaveLength(3);
    expect(icons[0]).toMatch(/^offline/);
  });

  it("a refused authorization keeps the row unsubmitted and signs in again", async () => {
    // A fresh device: the sign-out of this case must not reach the sheets of the others.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
    profile = mkdtempSync(join(tmpdir(), "tavo-submit-e2e-"));
    ({ context } = await launchPersistent(profile));
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.appUrl);
    await waitForClearMenu(page);
    await setFault("/v2/sheet", { kind: "authorization_failed" });
    try {
      await createFilledSheet("Refused sign-in");
      await submit();
      expect(await expectPopup("Authorization failed")).toContain(
        'Try tapping the "Sign Out" button in the menu',
      );
    } finally {
      await setFault("/v2/sheet", null);
    }
    await waitForClearMenu(page);
    expect(await stack.server.store.listSheets()).toHaveLength(1);
    // The new profile holds just this case's sheet, so the list has one row, and the empty string
    // means it carries no icon.
    expect(await savedSheetIcons()).toEqual([""]);
  });
});
