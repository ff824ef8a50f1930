/*
 * Downloads the PDF report of one sheet at four moments and compares its text and its hash: open,
 * saved, submitted and edited afterwards. The PDFs are read back with the poppler command line
 * tools, so the checks see what a reader of the document would see. The steps form one chain on a
 * single browser profile, and each report depends on the state the previous step left. The hash is
 * the thread through them: equal for the open and the saved sheet, equal to the posted values
 * after submission, and different after an edit.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSheet, field, menu, waitForClearMenu } from "./app-steps";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack } from "./harness";

let stack: RunningStack;
let profile: string;
let outDir: string;
/**
 * Stays null until the test launches the browser, so the cleanup can run even when the start of
 * the stack failed.
 */
let context: BrowserContext | null = null;

/** Where page 1 of the report is rendered for a look; kept after the run. */
const PAGE_ONE_PNG = join("test-results", "job-report-page-1");

/**
 * Runs a command to its end and returns its standard output as text. A missing program and a
 * non-zero exit code both throw, and both come out as one error that says where the tool is
 * installed from.
 */
function tool(name: string, args: string[]): string {
  try {
    return execFileSync(name, args, { encoding: "utf8" });
  } catch (error) {
    throw new Error(
      `${name} failed (Debian's poppler-utils provides it; .ci/run installs it): ${String(error)}`,
    );
  }
}

interface ReportText {
  text: string;
  pages: number;
  hash: string;
}

/**
 * Turns a PDF into its text, page count and hash, and fails the test when the pages disagree with
 * one another. Callers can therefore compare a single hash per report.
 */
function readReport(path: string): ReportText {
  const text = tool("pdftotext", ["-layout", path, "-"]);
  // Without a "Pages:" line in the output this becomes NaN, which no list length equals, so the
  // next check fails instead of passing on an empty report.
  const pages = Number(/Pages:\s+(\d+)/.exec(tool("pdfinfo", [path]))?.[1]);
  const hashes = [...text.matchAll(/SHA-256 of the submitted values: ([0-9a-f]{64})/g)].map(
    (m) => m[1]!,
  );
  // Every page carries the same hash and its own "Page n of N".
  expect(hashes).toHaveLength(pages);
  expect(new Set(hashes).size).toBe(1);
  // Checks order as well as presence: a report of 3 pages must give exactly 1/3, 2/3, 3/3. A
  // repeated, skipped or wrongly totalled page number breaks the comparison.
  const footers = [...text.matchAll(/Page (\d+) of (\d+)/g)].map((m) => `${m[1]}/${m[2]}`);
  expect(footers).toEqual(Array.from({ length: pages }, (_, i) => `${i + 1}/${pages}`));
  return { text, pages, hash: hashes[0]! };
}

/** A line of the report's text: label and value on one line, whatever the spacing. */
function line(label: string, value: string): RegExp {
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The m flag lets the anchors match at line ends inside the long text. At least two spaces must
  // part the columns: for "End" and "1290", "  End     1290" matches, while "End 1290" and "End
  // 12901" do not.
  return new RegExp(`^\\s*${escape(label)}\\s{2,}${escape(value)}\\s*$`, "m");
}

async function download(page: Page, button: Locator, name: string): Promise<string> {
  // Both promises start together because the download event may come before the click has
  // resolved; waiting for them one after the other could miss it.
  const [file] = await Promise.all([page.waitForEvent("download"), button.click()]);
  const path = join(outDir, name);
  await file.saveAs(path);
  // The browser is offered a name made of the form's title and eight hexadecimal digits. The name
  // on disk is the caller's own, which keeps the four reports apart in one directory.
  expect(file.suggestedFilename()).toMatch(/^Lists-and-photos-[0-9a-f]{8}\.pdf$/);
  return path;
}

/** A 1200 by 900 JPEG made in the page, as a camera would deliver it. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 900);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2e7d32";
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = "#ffeb3b";
    context.fillRect(300, 200, 600, 500);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // The result of evaluate must be serialisable, so the image travels as base64 text. The string
    // is built byte by byte because passing a whole photo as arguments of one call can exceed the
    // engine's argument limit.
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, "base64");
}

async function fillSheet(page: Page, saves: string[]): Promise<void> {
  await createSheet(page, "lists_and_photos");
  const readings = field(page, "lp_meter_readings").locator("input");
  await readings.nth(0).fill("1234");
  await readings.nth(1).fill("1290");
  await field(page, "lp_ppe").getByText("Gloves").click();
  // Every row "Pass": the failure notes stay hidden.
  for (const row of ["Casing", "Wiring", "Seals", "Controls"]) {
    await field(page, "lp_inspection").getByLabel(`${row}: Pass`).check();
  }
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    field(page, "lp_photos").getByRole("button", { name: "Choose photos" }).click(),
  ]);
  await chooser.setFiles({ name: "boiler.jpg", mimeType: "image/jpeg", buffer: await photo(page) });
  await expect
    .poll(() => field(page, "lp_photos").locator(".tile-file-upload-square").count(), {
      timeout: 15_000,
    })
    .toBe(1);
  // Messages logged before this point are ignored, so a save caused by the readings or the
  // checkboxes cannot end the wait early. The wait ends with a save logged after the photo tile
  // appeared.
  const before = saves.length;
  await expect
    .poll(() => saves.slice(before).includes("Finished sending data to DB!"), { timeout: 10_000 })
    .toBe(true);
}

async function openSavedSheetDialog(page: Page): Promise<Locator> {
  // The menu may be open already, and then the button must not be pressed. isVisible answers at
  // once without waiting, so the page has to be at rest when this is called.
  if (!(await menu(page).getByText("Load sheet").isVisible())) {
    await page.getByRole("button", { name: "Open menu" }).first().click();
  }
  await menu(page).getByText("Load sheet").click();
  const list = page.locator('[data-route="/load-sheet"]');
  await list.getByText("Load Sheet").waitFor();
  // The profile holds one sheet, so the first row is the sheet under test.
  await list.getByTestId("edit-button").first().click();
  const dialog = page.getByTestId("edit-sheet-dialog");
  await dialog.waitFor();
  return dialog;
}

beforeAll(async () => {
  stack = await startStack({ cacheDir: "node_modules/.vite-e2e-report" });
  profile = mkdtempSync(join(tmpdir(), "tavo-report-e2e-"));
  outDir = mkdtempSync(join(tmpdir(), "tavo-report-pdf-"));
});

afterAll(async () => {
  // The browser goes first, as it still uses both the stack and the profile directory. A failing
  // close is swallowed so that the remaining steps run.
  await context?.close().catch(() => undefined);
  await stack?.stop();
  rmSync(profile, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

describe("job report", () => {
  it("makes the same report from the open and the saved sheet, with the posted values' hash", async () => {
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variable.
    ({ context } = await launchPersistent(profile));
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    const saves: string[] = [];
    // Listening starts before the app loads, so no save message is lost. The app's console line is
    // the signal that a sheet's row has been written.
    page.on("console", (message) => saves.push(message.text()));
    await page.goto(stack.appUrl);
    await waitForClearMenu(page);
    await fillSheet(page, saves);

    // The open sheet, from the home screen's toolbar; the button shows the progress meanwhile.
    const open = readReport(
      await download(page, page.getByRole("button", { name: "Share report" }), "open.pdf"),
    );

    const dialog = await openSavedSheetDialog(page);
    const saved = readReport(
      await download(page, dialog.getByTestId("share-report-button"), "saved.pdf"),
    );
    await expect
      .poll(() => dialog.getByTestId("share-report-message").innerText())
      .toBe("Report saved to your downloads.");
    expect(saved.hash).toBe(open.hash);
    expect(saved.pages).toBe(open.pages);

    const { text } = saved;
    // Label and value pairs must share a line, while headings must stand alone on theirs. An
    // unticked box is printed too, as "No" for Harness, and an unsubmitted sheet shows a dash for
    // its date.
    for (const expected of [
      line("Company", "TAVO"),
      line("Customer", "Acme Heating"),
      line("Form", "Lists and photos"),
      line("Technician", "Reviewer Reviewer (reviewer@tavo.example)"),
      line("Urgency", "Normal"),
      line("Submitted", "—"),
      /^\s*Lists and photos\s*$/m,
      /^\s*Meter readings\s*$/m,
      line("Start", "1234"),
      line("End", "1290"),
      line("Gloves", "Yes"),
      line("Harness", "No"),
      line("Casing", "Pass"),
      line("Controls", "Pass"),
      /Site photos: photo 1 of 1/,
    ]) {
      expect(text).toMatch(expected);
    }
    expect(text).toMatch(/Created\s{2,}\d{4}-\d\d-\d\d \d\d:\d\d \(UTC[+-]\d\d:\d\d\)/);
    // Closed sections are not in the report.
    expect(text).not.toContain("Harness certificate number");
    expect(text).not.toContain("Describe the failed items");
    // The photo is drawn, not named as missing.
    expect(text).not.toContain("is not on this device");

    // pdftoppm does not create directories. With recursive set, a directory left by an earlier run
    // is not an error.
    mkdirSync("test-results", { recursive: true });
    // Renders page 1 alone at 80 dots per inch. With -singlefile the tool adds just ".png" to the
    // given name and no page number, so the path stays the same from run to run.
    tool("pdftoppm", [
      "-png",
      "-r",
      "80",
      "-f",
      "1",
      "-l",
      "1",
      "-singlefile",
      join(outDir, "saved.pdf"),
      PAGE_ONE_PNG,
    ]);

    // Submitted, the sheet's values hold the photo's service address: the hash follows, and it
    // is the hash of exactly what the service received.
    await dialog.getByRole("button", { name: "Save Changes" }).click();
    // A tap on the title opens the sheet itself, which is where the Submit button is.
    await page.locator('[data-route="/load-sheet"]').getByTestId("sheet-title").first().click();
    await page.getByRole("button", { name: "Submit" }).click();
    const done = page.locator(".home-popup").filter({ hasText: "Sheet submitted successfully!" });
    await done.waitFor({ timeout: 30_000 });
    await done.getByRole("button", { name: "OK" }).click();
    // Read from the server's store, not from the app, so the hash below has an independent source.
    // If nothing arrived, received is undefined and the next check fails.
    const [received] = await stack.server.store.listSheets();
    expect(received?.form).toBe("lists_and_photos");

    const after = readReport(
      await download(
        page,
        (await openSavedSheetDialog(page)).getByTestId("share-report-button"),
        "submitted.pdf",
      ),
    );
    // The hash covers the exact JSON text, so key order and number formatting count as much as the
    // values. Equality proves that the report serialises the values just as they were posted.
    const posted = createHash("sha256").update(JSON.stringify(received!.values)).digest("hex");
    expect(after.hash).toBe(posted);
    expect(after.text).toMatch(line("Urgency", "Submitted"));
    expect(after.text).toMatch(/Submitted\s{2,}\d{4}-\d\d-\d\d \d\d:\d\d/);
    // The uploaded photo's full-size file is gone; its thumbnail stays on the device and is drawn.
    expect(after.text).not.toContain("is not on this device");

    // Edited after the submission, the sheet's report no longer carries the posted hash.
    await page.keyboard.press("Escape");
    await page.locator('[data-route="/load-sheet"]').getByTestId("sheet-title").first().click();
    // Taken before typing, so even a save that follows the edit at once is counted.
    const before = saves.length;
    await field(page, "lp_meter_readings").locator("input").nth(1).fill("1291");
    await expect
      .poll(() => saves.slice(before).includes("Finished sending data to DB!"))
      .toBe(true);
    const edited = readReport(
      await download(page, page.getByRole("button", { name: "Share report" }), "edited.pdf"),
    );
    // Changing End from 1290 to 1291 is enough to part the report from what was posted.
    expect(edited.hash).not.toBe(posted);
    expect(edited.text).toMatch(line("End", "1291"));
  });
});
