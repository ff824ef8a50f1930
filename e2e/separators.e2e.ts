/*
 * Types and pastes semicolons, vertical bars, commas and equals signs into form fields and checks
 * that they survive a page reload unchanged. A value with a forbidden separator stays in its box
 * with a message beside it, and Submit is refused while it is there. Reloading matters because it
 * makes the app rebuild the form from what it stored, so a value damaged on the way to storage or
 * back would show. The two tests share one server but use separate browser profiles, so the second
 * starts without the first one's sheets.
 */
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

/**
 * The two messages belong to different fields: a plain text field objects to vertical bars alone,
 * a row of a text list to semicolons as well.
 */
const BAR = "Please remove all vertical bars.";
const ROW = "Please remove all semicolons and vertical bars.";
/**
 * Holds both separators, so it breaks the rule of a list row, and it is not an integer either,
 * which the hours field relies on.
 */
const READING = "12;3|4";
const NOTES = "checked | tested";

const input = (scope: Locator) => scope.locator("input").first();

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
  // One look is enough, because the call above has already waited for either the sheet or the
  // menu. If the sheet came back by itself, there is nothing left to open.
  if (await sheet.isVisible()) return;
  await menu(page).getByText("Load sheet").click();
  // A row's title reads customer, slash, form id, so the leading slash ties the match to the form
  // part.
  await page
    .locator("[data-testid=saved-sheets] [data-testid=sheet-row]")
    .filter({ hasText: `/ ${formId}` })
    .first()
    .click();
  await field(page, firstKey).waitFor();
}

/** Types the text key by key, or pastes it from the clipboard in one go. */
async function enter(page: Page, box: Locator, text: string, paste: boolean): Promise<void> {
  // The click gives the box the focus but may put the caret in the middle of existing text; End
  // moves it behind the last character, so the new text is appended.
  await box.click();
  await box.press("End");
  if (!paste) return page.keyboard.type(text, { delay: 10 });
  // The text goes in as an argument, so its characters need no quoting. Writing to the clipboard
  // needs the permission the test grants first.
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  // ControlOrMeta stands for Meta on macOS and Control elsewhere, which is the paste shortcut of
  // each.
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

/**
 * Clicks the middle of `target` as measured before the click, the way a finger aims: the blur of
 * the box that has the focus must not move the page under the tap. True when it landed there.
 */
async function tapLands(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the target is not on the screen");
  // The mouse gets bare coordinates on purpose. A click on the locator would find the element
  // again and follow it, hiding a shift of the layout.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // contains is also true for the element itself, so a focused input counts as hit. If the page
  // moved, the focus is elsewhere and the result is false.
  return target.evaluate((element) => element.contains(document.activeElement));
}

describe("separator characters are kept as typed and flagged until fixed", () => {
  it("keeps them across a reload, blocks Submit with the message, and a tap after lands", async () => {
    ({ context } = await launchPersistent(profile));
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    await openAppAtMenu(page);

    await createSheetAt(page, "boiler_service", "bs_readings");
    const readings = () => field(page, "bs_readings").locator(".tile-text-list-row");
    // The first two rows take the same text by different routes, one typed and one pasted, since
    // the two reach the box through different events.
    const [co, co2] = [readings().nth(0), readings().nth(1)];
    await enter(page, input(co), READING, false);
    await expectShown(input(co), READING);
    await expectText(co, ROW);
    // The tap takes the focus out of the first row. Its message is checked again afterwards, as
    // leaving the box must neither clean the value nor clear the warning.
    expect(await tapLands(page, input(co2))).toBe(true);
    await expectText(co, ROW);
    await enter(page, input(co2), READING, true);
    await expectShown(input(co2), READING);

    await reopen(page, "boiler_service", "bs_readings");
    await expectShown(input(readings().nth(0)), READING);
    await expectShown(input(readings().nth(1)), READING);

    // The sheet left open comes back after the reload; the menu is one tap away.
    await page.reload();
    const boiler = field(page, "bs_readings");
    await openAppAtMenu(page, boiler);
    // An open sheet hides the menu, so it has to be opened before a new sheet can be made. When
    // the app came up at the menu, this step is skipped.
    if (await boiler.isVisible()) {
      await page.getByRole("button", { name: "Open menu" }).first().click();
    }
    await createSheetAt(page, "every_field", "ef_notes");
    const notes = input(field(page, "ef_notes"));
    await enter(page, notes, NOTES, false);
    await expectShown(notes, NOTES);
    await expectText(field(page, "ef_notes"), BAR);
    expect(await tapLands(page, input(field(page, "ef_contact_email")))).toBe(true);
    await expectText(field(page, "ef_notes"), BAR);
    const hours = input(field(page, "ef_hours"));
    // Pasted text that is no number must stay visible in the hours field as well, so that the user
    // can correct it.
    await enter(page, hours, READING, true);
    await expectShown(hours, READING);
    await hours.press("Tab");

    await reopen(page, "every_field", "ef_notes");
    await expectShown(input(field(page, "ef_notes")), NOTES);
    await expectShown(input(field(page, "ef_hours")), READING);

    await page.getByRole("button", { name: "Submit" }).click();
    const drawer = page.locator(".validation-drawer");
    // The drawer has to list both faults together: the bar in the notes and the value in hours
    // that is no integer.
    await expectText(drawer, BAR);
    await expectText(drawer, "This field must be an integer.");
    // The store is asked directly: a blocked Submit must leave no sheet on the server.
    expect(await stack.server.store.listSheets()).toHaveLength(0);
  });
});

describe("a typed comma or equals sign", () => {
  it("stays in a text field across a reload", async () => {
    // Closes the first test's browser, as the variable is about to point to a new one and the
    // cleanup closes just the one it holds. The fresh profile has no open sheet, so the app comes
    // up at the menu.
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
    // Tab takes the focus away, so the value is also put through the blur of the field before the
    // reload.
    await notes.press("Tab");

    await reopen(page, "every_field", "ef_notes");
    await expectShown(input(field(page, "ef_notes")), typed);
  });
});
