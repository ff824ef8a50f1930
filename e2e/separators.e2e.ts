import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSheet, field, menu, signInUntil } from "./app-steps";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let profile: string;
let commasProfile: string;
let context: BrowserContext | null = null;

const BAR = "Please remove all vertical bars.";
const ROW = "Please remove all semicolons and vertical bars.";
const READING = "Gas 1234;Water 88";

const input = (scope: Locator) => scope.locator("input").first();
const rows = (page: Page) => field(page, "lp_meter_readings").locator(".tile-text-list-row");

/** Opens the app at the menu, or at `orSheet` when that sheet reopens by itself. */
async function openAppAtMenu(page: Page, orSheet?: Locator): Promise<void> {
  await page.goto(stack.appUrl);
  await signInUntil(page, menu(page).getByText("Create new sheet"), ...(orSheet ? [orSheet] : []));
}

async function createSheetAt(page: Page, form: string, firstKey: string): Promise<void> {
  await createSheet(page, form);
  await field(page, firstKey).waitFor();
}

/** Reloads the app and opens the saved sheet of that form again from its stored row. */
async function reopen(page: Page, formId: string, firstKey: string): Promise<void> {
  await page.reload();
  // The sheet that was open comes back by itself; another one is opened from the saved sheets.
  const sheet = field(page, firstKey);
  await openAppAtMenu(page, sheet);
  if (await sheet.isVisible()) return;
  await menu(page).getByText("Load sheet").click();
  await page
    .locator("[data-testid=saved-sheets] ion-item")
    .filter({ hasText: `/ ${formId}` })
    .first()
    .click();
  await field(page, firstKey).waitFor();
}

/** Types the text key by key, or pastes it from the clipboard in one go. */
async function enter(page: Page, box: Locator, text: string, paste: boolean): Promise<void> {
  await box.click();
  await box.press("End");
  if (!paste) return page.keyboard.type(text, { delay: 10 });
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.keyboard.press("ControlOrMeta+V");
}

async function expectShown(box: Locator, value: string): Promise<void> {
  await expect.poll(() => box.inputValue()).toBe(value);
}

async function expectText(scope: Locator, text: string): Promise<void> {
  await expect.poll(() => scope.innerText()).toContain(text);
}

beforeAll(async () => {
  stack = await startStack();
  profile = mkdtempSync(join(tmpdir(), "tavo-separators-e2e-"));
  commasProfile = mkdtempSync(join(tmpdir(), "tavo-commas-e2e-"));
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await stack?.stop();
  rmSync(profile, { recursive: true, force: true });
  rmSync(commasProfile, { recursive: true, force: true });
});

describe("separator characters never reach the stored sheet", () => {
  it("refuses them in text list rows and text fields, typed and pasted, with the message", async () => {
    ({ context } = await launchPersistent(profile));
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    await openAppAtMenu(page);

    await createSheetAt(page, "lists_and_photos", "lp_meter_readings");
    const [start, end] = [rows(page).nth(0), rows(page).nth(1)];
    await enter(page, input(start), READING, false);
    await expectShown(input(start), "Gas 1234Water 88");
    await expectText(start, ROW);
    await enter(page, input(end), READING, true);
    await expectShown(input(end), "Gas 1234Water 88");
    await expectText(end, ROW);
    // The message goes with the focus; the kept text stays.
    await input(start).click();
    await expect.poll(() => end.innerText()).not.toContain(ROW);

    await reopen(page, "lists_and_photos", "lp_meter_readings");
    await expectShown(input(rows(page).nth(0)), "Gas 1234Water 88");
    await expectShown(input(rows(page).nth(1)), "Gas 1234Water 88");

    // The sheet left open comes back after the reload; the menu is one tap away.
    await page.reload();
    const lists = field(page, "lp_meter_readings");
    await openAppAtMenu(page, lists);
    if (await lists.isVisible()) {
      await page.getByRole("button", { name: "Open menu" }).first().click();
    }
    await createSheetAt(page, "every_field", "ef_notes");
    const notes = input(field(page, "ef_notes"));
    await enter(page, notes, "a|b", false);
    await expectShown(notes, "ab");
    await expectText(field(page, "ef_notes"), BAR);
    const code = input(field(page, "ef_part_code"));
    await enter(page, code, "a|b", true);
    await expectShown(code, "ab");
    await expectText(field(page, "ef_part_code"), BAR);

    await reopen(page, "every_field", "ef_notes");
    await expectShown(input(field(page, "ef_notes")), "ab");
    await expectShown(input(field(page, "ef_part_code")), "ab");
  });
});

describe("a typed comma or equals sign", () => {
  it("stays in a text field across a reload", async () => {
    await context?.close();
    ({ context } = await launchPersistent(commasProfile));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    await openAppAtMenu(page);
    await createSheetAt(page, "every_field", "ef_notes");
    const typed = "Pump replaced, filter cleaned = done";
    const notes = input(field(page, "ef_notes"));
    await enter(page, notes, typed, false);
    await expectShown(notes, typed);
    await notes.press("Tab");

    await reopen(page, "every_field", "ef_notes");
    await expectShown(input(field(page, "ef_notes")), typed);
  });
});
