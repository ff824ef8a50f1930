import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axNodesUnder } from "./a11y-probes";
import { createSheet, field, fieldInput, waitForMenu } from "./app-steps";
import { launchBrowser } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let browser: Browser;

const list = (page: Page) => page.getByTestId("job-sheet-form-list");

/** Field key of the tile that holds the focus, "Submit" for the button, else the tag name. */
function focusedKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const key = active?.closest("[data-field-key]")?.getAttribute("data-field-key");
    if (key) return key;
    if (active?.closest(".job-sheet-form-submit")) return "Submit";
    return active?.tagName.toLowerCase() ?? "none";
  });
}

async function expectFocus(page: Page, key: string): Promise<void> {
  await expect.poll(() => focusedKey(page), { message: "focus" }).toBe(key);
}

async function expectValue(page: Page, key: string, value: string): Promise<void> {
  await expect.poll(() => fieldInput(page, key).inputValue(), { message: key }).toBe(value);
}

/** Signs in as the reviewer and creates a sheet of the "Every field" form. */
async function newEveryFieldSheet(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log("page error:", error.message));
  await page.goto(stack.appUrl);
  await waitForMenu(page);
  await createSheet(page, "every_field");
  await field(page, "ef_notes").waitFor();
  return page;
}

/** Scrolls to the end of the form: the key of the last unit's serial box there. */
function unitsAtTheEnd(page: Page): Promise<string | null> {
  return list(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    const serials = element.querySelectorAll("[data-field-key^=ef_unit_serial_]");
    return serials[serials.length - 1]?.getAttribute("data-field-key") ?? null;
  });
}

/** Scrolls the count box into view and puts the caret at its end. */
async function focusCount(page: Page): Promise<void> {
  await fieldInput(page, "ef_unit_count").scrollIntoViewIfNeeded();
  await fieldInput(page, "ef_unit_count").click();
  await page.keyboard.press("End");
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await stack?.stop();
});

/** Presses `key` until the focus reaches `until`; the field keys in the order met (no repeats). */
async function walk(page: Page, key: "Tab" | "Shift+Tab", until: string, limit = 80) {
  const seen = [await focusedKey(page)];
  for (let i = 0; i < limit && seen.at(-1) !== until; i++) {
    await page.keyboard.press(key);
    const now = await focusedKey(page);
    // A tile with two controls (the scanner's box and button) is met twice in a row.
    if (now !== seen.at(-1)) seen.push(now);
  }
  return seen;
}

describe("editing control fields keeps the work", () => {
  it("the count box keeps the focus and its digits, and a retyped count brings the serials back", async () => {
    const page = await newEveryFieldSheet();
    await focusCount(page);
    await page.keyboard.type("12");
    await expectValue(page, "ef_unit_count", "12");
    await expectFocus(page, "ef_unit_count");
    await expect.poll(() => unitsAtTheEnd(page)).toBe("ef_unit_serial_12");

    await focusCount(page);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("3");
    await expectValue(page, "ef_unit_count", "3");
    await field(page, "ef_unit_serial_3").waitFor();
    for (const n of [1, 2, 3]) await fieldInput(page, `ef_unit_serial_${n}`).fill(`SN-00${n}`);

    // Backspace empties the box: no units, nothing lost, and the next digit lands in the box.
    await focusCount(page);
    await page.keyboard.press("Backspace");
    await expect.poll(() => field(page, "ef_unit_serial_1").count()).toBe(0);
    await expectFocus(page, "ef_unit_count");
    await page.keyboard.type("3");
    await expectValue(page, "ef_unit_count", "3");
    for (const n of [1, 2, 3]) await expectValue(page, `ef_unit_serial_${n}`, `SN-00${n}`);
    await expectFocus(page, "ef_unit_count");

    // 3 -> 0 -> 3 as well.
    await page.keyboard.press("Backspace");
    await page.keyboard.type("0");
    await expect.poll(() => field(page, "ef_unit_serial_1").count()).toBe(0);
    await page.keyboard.press("Backspace");
    await page.keyboard.type("3");
    for (const n of [1, 2, 3]) await expectValue(page, `ef_unit_serial_${n}`, `SN-00${n}`);
    await page.context().close();
  });

  it("unticking and ticking the follow-up brings its text back; Space keeps the focus on the box", async () => {
    const page = await newEveryFieldSheet();
    const box = field(page, "ef_follow_up").locator("ion-checkbox");
    await box.focus();
    await page.keyboard.press("Space");
    await field(page, "ef_follow_up_reason").waitFor();
    await expectFocus(page, "ef_follow_up");
    await fieldInput(page, "ef_follow_up_reason").fill("Check pressure");
    await box.click();
    await expect.poll(() => field(page, "ef_follow_up_reason").count()).toBe(0);
    await box.click();
    await expectValue(page, "ef_follow_up_reason", "Check pressure");
    await page.context().close();
  });
});

describe("keyboard walk", () => {
  it("Tab reaches every field in order and then Submit, and Shift+Tab walks back", async () => {
    const page = await newEveryFieldSheet();
    const box = field(page, "ef_follow_up").locator("ion-checkbox");
    await box.focus();
    await page.keyboard.press("Space");
    await field(page, "ef_follow_up_reason").waitFor();
    await focusCount(page);
    await page.keyboard.type("1");
    await field(page, "ef_unit_serial_1").waitFor();
    // A working unit has no fault box: Tab goes from its serial to its tick box and to Submit.
    await field(page, "ef_unit_working_1").locator("ion-checkbox").click();
    await expect
      .poll(() =>
        field(page, "ef_unit_working_1")
          .locator("ion-checkbox")
          .evaluate((el) => (el as HTMLInputElement).checked),
      )
      .toBe(true);

    await fieldInput(page, "ef_notes").focus();
    const forward = await walk(page, "Tab", "Submit");
    expect(forward).toEqual([
      "ef_notes",
      "ef_contact_email",
      "ef_hours",
      "ef_temp_offset",
      "ef_visits",
      "ef_manual",
      "ef_follow_up",
      "ef_site_access",
      "ef_priority",
      "ef_visit_date",
      "ef_part_code",
      "ef_follow_up_date",
      "ef_follow_up_reason",
      "ef_unit_count",
      "ef_unit_serial_1",
      "ef_unit_working_1",
      "Submit",
    ]);
    const back = await walk(page, "Shift+Tab", "ef_notes");
    expect(back).toEqual([...forward].reverse());
    await page.context().close();
  });

  it("with 200 units Tab walks past every serial to Submit", async () => {
    const page = await newEveryFieldSheet();
    await focusCount(page);
    await page.keyboard.type("200");
    await expectValue(page, "ef_unit_count", "200");
    await expectFocus(page, "ef_unit_count");
    await field(page, "ef_unit_serial_1").waitFor();
    const forward = await walk(page, "Tab", "Submit", 1000);
    expect(forward.at(-1)).toBe("Submit");
    const serials = forward.filter((key) => key.startsWith("ef_unit_serial_"));
    expect(serials).toEqual(Array.from({ length: 200 }, (_, i) => `ef_unit_serial_${i + 1}`));
    await page.context().close();
  });

  it("with 200 units the accessibility tree holds the whole list, and reading on draws the next rows", async () => {
    const page = await newEveryFieldSheet();
    await focusCount(page);
    await page.keyboard.type("200");
    await field(page, "ef_unit_serial_1").waitFor();
    // The count takes effect when its box is left, as a reader's cursor moving on leaves it.
    await fieldInput(page, "ef_unit_count").blur();
    const readSizes = () =>
      page
        .locator('[data-testid="job-sheet-form-list"] [role="listitem"]')
        .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute("aria-setsize"))));
    // The units' rows arrive in more than one step on a busy machine: read once they settle.
    let sizes = await readSizes();
    await expect
      .poll(
        async () => {
          const before = sizes[0];
          await new Promise((resolve) => setTimeout(resolve, 500));
          sizes = await readSizes();
          return sizes[0] === before;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // Fewer rows are drawn than the form has, yet every entry names the whole list's size.
    const size = sizes[0]!;
    expect(size).toBeGreaterThan(200);
    expect(sizes.length).toBeLessThan(size);
    expect(new Set(sizes)).toEqual(new Set([size]));
    // After the last drawn row the next one stands in the accessibility tree, as a reader's
    // cursor meets it on its way to Submit.
    const cdp = await page.context().newCDPSession(page);
    const nodes = await axNodesUnder(
      cdp,
      `[...document.querySelectorAll("[data-stand-in]")].at(-1)`,
    );
    expect(nodes?.[0]).toMatchObject({ ignored: false, role: { value: "listitem" } });
    // The window may still grow while rows are measured, so the stand-in is read and focused in
    // one step: a later lookup could meet a different one.
    const { index, posinset } = await page.evaluate(() => {
      const standIn = [...document.querySelectorAll<HTMLElement>("[data-stand-in]")].at(-1)!;
      standIn.focus();
      return {
        index: Number(standIn.dataset.standIn),
        posinset: standIn.getAttribute("aria-posinset"),
      };
    });
    expect(posinset).toBe(String(index + 1));
    const row = page.locator(`[data-row-key][aria-posinset="${index + 1}"]`);
    await row.waitFor();
    await expect
      .poll(() => row.evaluate((element) => element.contains(document.activeElement)), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.context().close();
  });
});
