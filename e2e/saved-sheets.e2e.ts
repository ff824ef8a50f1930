/*
 * Walks through the saved-sheets list on one phone-sized page: two sheets are made, one is
 * starred, the other deleted, and the survivor is reopened, edited and searched. The steps share
 * one database and run in order, so each expected row count follows from those before it: 2 after
 * creation, 1 after the deletion. Locators are resolved anew at every use, which lets one row
 * locator serve while the list redraws or is reopened. Leaving the screen and coming back shows
 * that changes were stored and not just drawn.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSheet, menu, waitForMenu } from "./app-steps";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let profile: string;
let context: BrowserContext | null = null;

/**
 * Optional path prefix for pictures of the screens. With "out/sheets" the first one lands in
 * "out/sheets-list.png"; when it is unset or empty no picture is taken, and the checks are the
 * same.
 */
const SCREENSHOT = process.env["SAVED_SHEETS_SCREENSHOT"];

const screen = (page: Page) => page.locator('[data-route="/load-sheet"]');
const rows = (page: Page) =>
  screen(page).locator("[data-testid=saved-sheets] [data-testid=sheet-row]");
/**
 * Text filters match substrings, so the title given must tell the rows apart. The list shows the
 * ids, as in "acme_heating / every_field", while the home screen shows the display names.
 */
const row = (page: Page, title: string) =>
  rows(page).filter({ has: page.locator("[data-testid=sheet-title]", { hasText: title }) });

async function openAppAtMenu(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await waitForMenu(page);
}

async function createTitledSheet(page: Page, form: string, title: string): Promise<void> {
  await createSheet(page, form);
  // Waiting for the title makes sure the new sheet has replaced the earlier one before a caller
  // types into it.
  await expect.poll(() => page.getByTestId("home-title").innerText()).toBe(title);
}

/** Types into a field and waits until the form has written the sheet's row. */
async function typeAndSave(page: Page, saves: string[], key: string, text: string): Promise<void> {
  // Marks the end of the messages so far. Slicing from here keeps the save of an earlier field or
  // sheet from passing for this one.
  const before = saves.length;
  const input = page.locator(`[data-field-key="${key}"] input`).first();
  await input.fill(text);
  await expect.poll(() => saves.slice(before).includes("Finished sending data to DB!")).toBe(true);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Open menu" }).click();
  // The callers tap a menu entry next, so the menu has to be showing before this returns.
  await menu(page).getByText("Load sheet").waitFor();
}

async function openLoadSheet(page: Page): Promise<void> {
  await menu(page).getByText("Load sheet").click();
  await screen(page).getByText("Load Sheet").waitFor();
}

beforeAll(async () => {
  stack = await startStack({ cacheDir: "node_modules/.vite-e2e-saved-sheets" });
  profile = mkdtempSync(join(tmpdir(), "tavo-saved-sheets-e2e-"));
});

afterAll(async () => {
  // The browser is closed before the stack it talks to and before its profile directory is
  // deleted. A failed close must not stop the other two steps.
  await context?.close().catch(() => undefined);
  await stack?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe("saved-sheets screen", () => {
  it("lists, favourites, deletes by long press and reopens sheets", async () => {
    ({ context } = await launchPersistent(profile));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    const saves: string[] = [];
    page.on("console", (message) => saves.push(message.text()));
    // The size matters to the steps below: fixed click positions such as x 370 for the backdrop
    // fall near the right edge of a page 390 wide.
    await page.setViewportSize({ width: 390, height: 844 });
    await openAppAtMenu(page);

    await createTitledSheet(page, "every_field", "Acme Heating / Every field");
    // A new sheet's row is written by its first save.
    await typeAndSave(page, saves, "ef_notes", "Replaced the pump");
    await openMenu(page);
    await createTitledSheet(page, "boiler_service", "Acme Heating / Boiler service");
    await typeAndSave(page, saves, "bs_gas_pressure", "21");
    await openMenu(page);
    await openLoadSheet(page);

    await expect.poll(() => rows(page).count()).toBe(2);
    // Both locators look the row up by title and not by position, so they still hit the right
    // sheet if the order changes, for instance after the star is set.
    const everyField = row(page, "acme_heating / every_field");
    const boiler = row(page, "acme_heating / boiler_service");
    await expect.poll(() => everyField.getByText("Not yet submitted").isVisible()).toBe(true);
    await expect.poll(() => boiler.getByText("Created on").isVisible()).toBe(true);

    const star = everyField.getByTestId("favorite-button");
    await star.click();
    // The pressed state is read from the accessibility attribute, so the check does not depend on
    // how the star is drawn.
    await expect.poll(() => star.getAttribute("aria-pressed")).toBe("true");

    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}-list.png` });

    // The edit dialog starts from the sheet's own customer and form; dismissing changes nothing.
    await boiler.getByTestId("edit-button").click();
    const dialog = page.getByTestId("edit-sheet-dialog");
    await expect.poll(() => dialog.locator("#edit-sheet-form").inputValue()).toBe("boiler_service");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}-edit.png` });
    // A raw click near the top left corner lands outside the dialog and dismisses it. Nothing was
    // changed in it, and the boiler row is found under its old title right after.
    await page.mouse.click(20, 20);
    await dialog.waitFor({ state: "detached" });

    // A short tap only explains; the long press asks.
    const bin = boiler.getByTestId("delete-button");
    await bin.click();
    await screen(page)
      .getByText("To delete a sheet, you must long press the delete button.")
      .waitFor();
    expect(await rows(page).count()).toBe(2);
    // Hovering puts the pointer on the bin, and the button is then held down until the question
    // appears. Releasing earlier would make it a short tap, which just shows the hint checked
    // above.
    await bin.hover();
    await page.mouse.down();
    await page.getByText("Delete this sheet?").waitFor();
    await page.mouse.up();
    await expect
      .poll(() => page.getByRole("dialog").innerText())
      .toContain("acme_heating / boiler_service");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}-confirm.png` });
    // Button names match as substrings by default; exact limits this to the one named just
    // "Delete".
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Sheet deleted!").waitFor();
    await page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => rows(page).count()).toBe(1);

    // The sort drawer lists every key while the default order is in effect.
    await screen(page).getByRole("button", { name: "Sort" }).click();
    await screen(page).getByText("Sorty by:").waitFor();
    if (SCREENSHOT) {
      // A fixed pause so that the drawer is at rest in the picture. It runs for screenshots alone,
      // and no check depends on it.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SCREENSHOT}-sorter.png` });
    }
    await screen(page)
      .getByTestId("drawer-backdrop")
      .click({ position: { x: 370, y: 400 } });
    // The filter and settings drawers open and close the same way.
    for (const drawer of ["filter", "settings"]) {
      await screen(page).getByTestId(`${drawer}-button`).click();
      await screen(page).getByTestId(`${drawer}-drawer`).waitFor();
      await screen(page)
        .getByTestId("drawer-backdrop")
        .click({ position: { x: 370, y: 400 } });
      await screen(page).getByTestId(`${drawer}-drawer`).waitFor({ state: "detached" });
    }
    // By keyboard: Enter opens a drawer, Escape or its close button closes it, and the focus
    // goes back to the button that opened it.
    const focusedTestId = () =>
      page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? "");
    for (const close of ["Escape", "close button"]) {
      await screen(page).getByTestId("sort-button").locator("button").focus();
      await page.keyboard.press("Enter");
      await screen(page).getByTestId("sorter-drawer").waitFor();
      if (close === "Escape") await page.keyboard.press("Escape");
      else await screen(page).getByRole("button", { name: "Close Sort" }).press("Enter");
      await screen(page).getByTestId("sorter-drawer").waitFor({ state: "detached" });
      // The focus returns some time after the drawer is gone, hence the poll. The message tells
      // which of the two ways of closing failed.
      await expect.poll(focusedTestId, { message: close }).toBe("sort-button");
    }

    await everyField.getByTestId("sheet-subtitle").click();
    await expect
      .poll(() => page.getByTestId("home-title").innerText())
      .toBe("Acme Heating / Every field");
    const notes = page.locator('[data-field-key="ef_notes"] input').first();
    // The text typed before the other sheet was made comes back, so the reopened form was filled
    // from the stored row.
    await expect.poll(() => notes.inputValue()).toBe("Replaced the pump");

    // Favourite and deletion were written to the database.
    await openMenu(page);
    await openLoadSheet(page);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(
      await row(page, "acme_heating / every_field")
        .getByTestId("favorite-button")
        .getAttribute("aria-pressed"),
    ).toBe("true");

    // Marking the sheet submitted in the edit dialog turns its row green with a check mark.
    const sheetRow = row(page, "acme_heating / every_field");
    await sheetRow.getByTestId("edit-button").click();
    // Choosing another customer clears the chosen form, although the dialog started with one.
    // Saving is then refused with a message until a form is picked again.
    await dialog.locator("#edit-sheet-customer").selectOption("northwind");
    await dialog.getByText("Save Changes").click();
    await dialog.getByText("Please select a form.").waitFor();
    await dialog.locator("#edit-sheet-form").selectOption("every_field");
    await dialog.locator("ion-toggle").click();
    await dialog.getByText("Save Changes").click();
    await dialog.waitFor({ state: "detached" });
    // The customer is part of the title, so the row now reads "northwind / every_field" and the
    // earlier locators no longer find it.
    const edited = row(page, "northwind / every_field");
    await edited.locator('[data-icon="check-green"]').waitFor();
    await expect
      .poll(() => edited.getByTestId("sheet-subtitle").innerText())
      .toContain("Submitted on");
    if (SCREENSHOT) await page.screenshot({ path: `${SCREENSHOT}-submitted.png` });

    // The search box finds the sheet by a word it holds, shows that word under the row and
    // opens it; an empty box gives the whole list back.
    const search = screen(page).getByTestId("sheet-search");
    // The query differs from the stored "Replaced the pump" in case and ends in half a word. It
    // still matches, and the marks cover the whole words "Replaced" and "pump", not just the
    // letters typed.
    await search.fill("REPLACED pu");
    await expect
      .poll(() => screen(page).getByTestId("search-count").innerText())
      .toBe("1 sheet found");
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect
      .poll(() => edited.getByTestId("sheet-excerpts").locator("mark").allInnerTexts())
      .toEqual(["Replaced", "pump"]);
    // A word that no sheet holds must empty the list; otherwise the single row seen above could
    // simply be an unfiltered list.
    await search.fill("zebra");
    await expect.poll(() => rows(page).count()).toBe(0);
    await search.fill("");
    await expect.poll(() => rows(page).count()).toBe(1);
    await search.fill("pump");
    await expect.poll(() => rows(page).count()).toBe(1);
    // Opens the row by keyboard, where the earlier reopening used a click.
    await edited.getByTestId("sheet-title").press("Enter");
    await expect.poll(() => page.getByTestId("home-title").innerText()).toContain("Every field");
    await expect.poll(() => notes.inputValue()).toBe("Replaced the pump");
  });
});
