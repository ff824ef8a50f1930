import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSheet, field, fieldInput, menu, signInUntil, waitForMenu } from "./app-steps";
import { killBrowser, launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let profile: string;
let context: BrowserContext | null = null;

async function openBrowser(): Promise<Page> {
  ({ context } = await launchPersistent(profile));
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.log("page error:", error.message));

  const log: string[] = [];
  saveLog.set(page, log);
  page.on("console", (message) => {
    const text = message.text();
    if (text === "Saving form!" || text === "Finished sending data to DB!") log.push(text);
  });
  return page;
}

/** Opens the app and waits for the main menu (signing in as the reviewer when asked). */
async function openAppAtMenu(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await waitForMenu(page);
}

/** Opens the app and waits for the sheet that was open before to open again by itself. */
async function openAppAtResumedSheet(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await signInUntil(page, field(page, "ef_notes"));
  expect(await menu(page).count()).toBe(0);
}

async function createEveryFieldSheet(page: Page): Promise<void> {
  await createSheet(page, "every_field");
  await field(page, "ef_notes").waitFor();
}

/** Types into a field and waits until the form has written the row. */
async function typeInto(page: Page, key: string, text: string): Promise<void> {
  await fieldInput(page, key).fill(text);
  await expect.poll(() => fieldInput(page, key).inputValue()).toBe(text);
}

async function expectValue(page: Page, key: string, value: string): Promise<void> {
  await expect.poll(() => fieldInput(page, key).inputValue(), { message: key }).toBe(value);
}

async function expectText(locator: ReturnType<Page["locator"]>, text: string): Promise<void> {
  await expect.poll(() => locator.innerText()).toContain(text);
}

const saveLog = new WeakMap<Page, string[]>();

/** Position in the page's save log; take it before the typing whose save you wait for. */
function saveMark(page: Page): number {
  return saveLog.get(page)!.length;
}

/** Waits until the changes made after `mark` are written: a save began and every save ended. */
async function waitForSaves(page: Page, mark: number): Promise<void> {
  const log = saveLog.get(page)!;
  await expect
    .poll(() => {
      const since = log.slice(mark);
      const started = since.filter((line) => line === "Saving form!").length;
      return (
        started > 0 &&
        since.length === started * 2 &&
        since.at(-1) === "Finished sending data to DB!"
      );
    })
    .toBe(true);
}

beforeAll(async () => {
  stack = await startStack();
  profile = mkdtempSync(join(tmpdir(), "tavo-home-e2e-"));
});

afterAll(async () => {
  await context?.close().catch(() => undefined);
  await stack?.stop();
  rmSync(profile, { recursive: true, force: true });
});

describe("home screen: fill in a sheet end to end", () => {
  it("creates, fills, validates and reopens the every-field sheet", async () => {
    const page = await openBrowser();
    await openAppAtMenu(page);
    await createEveryFieldSheet(page);
    await expect
      .poll(() => page.getByTestId("home-title").innerText())
      .toBe("Acme Heating / Every field");

    // A field's own error shows as it is typed, before any Submit, and goes with the fix.
    const warning = page.getByRole("button", { name: "Show validation errors" });
    await typeInto(page, "ef_notes", "a,b");
    await expectText(field(page, "ef_notes"), "Please remove all equal signs and commas.");
    await warning.waitFor();
    await typeInto(page, "ef_notes", "Replaced the pump");
    await expect.poll(() => field(page, "ef_notes").innerText()).not.toContain("equal signs");
    await warning.waitFor({ state: "detached" });
    await typeInto(page, "ef_contact_email", "client@example.com");
    await typeInto(page, "ef_hours", "2.5");
    await typeInto(page, "ef_part_code", "PX-42");
    await field(page, "ef_site_access").locator("ion-radio").first().click();

    // The box controls a conditional section: ticking it rebuilds the form with the section.
    expect(await field(page, "ef_follow_up_reason").count()).toBe(0);
    await field(page, "ef_follow_up").locator("ion-checkbox").click();
    await field(page, "ef_follow_up_reason").waitFor();
    await typeInto(page, "ef_follow_up_reason", "Check pressure");

    // The count controls a repeatable section; its labels number the repetitions.
    await fieldInput(page, "ef_unit_count").scrollIntoViewIfNeeded();
    const list = page.getByTestId("job-sheet-form-list");
    const offsetBefore = await list.evaluate((element) => element.scrollTop);
    await typeInto(page, "ef_unit_count", "2");
    await fieldInput(page, "ef_unit_count").blur();
    await field(page, "ef_unit_serial_2").waitFor();
    // The rebuilt form opens where the old one was.
    expect(offsetBefore).toBeGreaterThan(0);
    expect(
      Math.abs((await list.evaluate((element) => element.scrollTop)) - offsetBefore),
    ).toBeLessThan(2);
    await expectText(field(page, "ef_unit_serial_1"), "Unit 1 serial");
    await expectText(field(page, "ef_unit_serial_2"), "Unit 2 serial");
    await expectText(field(page, "ef_unit_heading_2"), "Unit 2");
    await typeInto(page, "ef_unit_serial_1", "SN-001");
    // Values typed before the rebuild are still there.
    await expectValue(page, "ef_notes", "Replaced the pump");

    // Submit with "Unit 2 serial" empty: the drawer lists it, and tapping it focuses the field.
    await page.getByRole("button", { name: "Submit" }).click();
    const drawer = page.locator(".validation-drawer");
    const entry = drawer.locator('[data-field-key="ef_unit_serial_2"]');
    await entry.waitFor();
    await expectText(entry, "Unit 2 serial");
    await expectText(entry, "This field is required.");
    await entry.click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest("[data-field-key]")?.getAttribute("data-field-key"),
        ),
      )
      .toBe("ef_unit_serial_2");
    const typed = saveMark(page);
    await page.keyboard.type("SN-002");
    await expectValue(page, "ef_unit_serial_2", "SN-002");
    await waitForSaves(page, typed);

    // Reload: the open sheet opens again by itself from its stored row, with every value.
    await openAppAtResumedSheet(page);
    const expected: Record<string, string> = {
      ef_notes: "Replaced the pump",
      ef_contact_email: "client@example.com",
      ef_hours: "2.5",
      ef_part_code: "PX-42",
      ef_follow_up_reason: "Check pressure",
      ef_unit_count: "2",
      ef_unit_serial_1: "SN-001",
      ef_unit_serial_2: "SN-002",
    };
    for (const [key, value] of Object.entries(expected)) await expectValue(page, key, value);
    await expect
      .poll(() =>
        field(page, "ef_follow_up")
          .locator("ion-checkbox")
          .evaluate((el) => (el as HTMLInputElement).checked),
      )
      .toBe(true);
    await expect
      .poll(() =>
        field(page, "ef_site_access")
          .locator("ion-radio")
          .first()
          .evaluate((el) => el.classList.contains("radio-checked")),
      )
      .toBe(true);

    // Keyboard only: Enter goes on to the next field, and Tab always moves on (no trap).
    const focusedKey = () =>
      page.evaluate(() =>
        document.activeElement?.closest("[data-field-key]")?.getAttribute("data-field-key"),
      );
    await fieldInput(page, "ef_notes").focus();
    await page.keyboard.press("Enter");
    await expect.poll(focusedKey).toBe("ef_contact_email");
    await page.keyboard.press("Enter");
    await expect.poll(focusedKey).toBe("ef_hours");
    const visited = new Set<string>();
    let previous = "";
    for (let press = 0; press < 30; press += 1) {
      await page.keyboard.press("Tab");
      const now = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return "body";
        const key = el.closest("[data-field-key]")?.getAttribute("data-field-key") ?? "";
        return `${key}|${el.tagName}|${el.getAttribute("aria-label") ?? el.textContent?.slice(0, 30)}`;
      });
      // Falling back to the page body is a lost focus, not a trap; a trap holds one control.
      if (now !== "body") expect(now, `Tab ${press + 1} kept the focus`).not.toBe(previous);
      previous = now;
      visited.add(now);
    }
    expect(visited.size).toBeGreaterThan(5);
  });

  it("keeps everything saved before the browser process is killed mid-typing", async () => {
    let page = context!.pages()[0]!;
    await typeInto(page, "ef_notes", "");
    const saved = "Saved before the crash";
    await fieldInput(page, "ef_notes").click();
    const typed = saveMark(page);
    await page.keyboard.type(saved, { delay: 20 });
    await waitForSaves(page, typed);
    // Keep typing and kill the browser without a clean shutdown in the middle of it.
    const typing = page.keyboard
      .type(" and more text typed while it dies", { delay: 15 })
      .catch(() => undefined);
    await page.waitForTimeout(150);
    killBrowser(profile);
    await typing;
    context = null;

    // The sheet that was open when the browser died is open again at once.
    page = await openBrowser();
    await openAppAtResumedSheet(page);
    const value = await fieldInput(page, "ef_notes").inputValue();
    expect(value.startsWith(saved)).toBe(true);
    expect(`${saved} and more text typed while it dies`.startsWith(value)).toBe(true);
    await expectValue(page, "ef_unit_serial_2", "SN-002");

    // Once deleted it is gone for good: the next start lands on the menu.
    await page.getByRole("button", { name: "Open menu" }).first().click();
    await page.locator('[data-route="/menu"]').getByText("Load sheet").click();
    const bin = page
      .locator("[data-testid=saved-sheets] [data-testid=sheet-row]")
      .first()
      .getByTestId("delete-button");
    await bin.hover();
    await page.mouse.down();
    await page.getByText("Delete this sheet?").waitFor();
    await page.mouse.up();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Sheet deleted!").waitFor();
    await page.getByRole("button", { name: "OK" }).click();
    await page.waitForTimeout(300);
    killBrowser(profile);
    context = null;
    page = await openBrowser();
    await openAppAtMenu(page);
    expect(await field(page, "ef_notes").count()).toBe(0);
  });
});
