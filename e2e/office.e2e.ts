/*
 * Runs the office console in a real browser against a server started for the file. Setup builds
 * the console, starts the server on it, adds an editor account and seeds sheets straight into the
 * store; then one browser page is shared by all the tests. They have to run in order: the first
 * signs in, and later ones rely on the search, approval and published definitions that earlier
 * ones left behind. The module variables carry the server, the page and the numbers of two seeded
 * sheets from setup to the tests.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { addOfficeAccount } from "../server/office/office-accounts";
import { buildOfficeConsole, DEMO_OFFICE_ACCOUNT } from "../scripts/stack";
import { ALEX, APP_HEADERS, googleQuery } from "../tests/server/server-helpers";
import { watchScreens } from "./a11y";
import { axNodesUnder, reflowPass } from "./a11y-probes";
import { launchBrowser } from "./browser";

// A 1×1 PNG: the sheet's photo.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * If the console inserted this value as HTML, it would become an img element, and that is what the
 * sheet test counts.
 */
const MARKUP = "<img src=x onerror=alert(1)>";

let server: RunningServer;
let consoleDir: string;
let work: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The store assigns sheet numbers, so seed() records the two that tests address directly. Zero
 * means the sheet has not been stored.
 */
let photoSheet = 0;
let signedSheet = 0;

/**
 * Fills the store with 63 sheets: 60 routine ones, then one with markup, one with a photo and one
 * with a signature. The row counts, the CSV length and the step from the photo sheet to the one
 * before it all depend on this number and order.
 */
async function seed(): Promise<void> {
  const base = {
    technician: ALEX.email,
    authPlatform: "google",
    timestamps: {},
    build: "57",
    appVersion: "2.4.0",
    appPlatform: "android",
    fileIds: [] as string[],
  };
  // One reading of the clock serves all the sheets, so the distances between their times are
  // exact.
  const now = Date.now();
  // Sixty rows are more than one table page of 50, which gives the paging test a second page.
  // Times go back one hour per sheet, from now for i = 0 to 59 hours ago for i = 59.
  for (let i = 0; i < 60; i++) {
    await server.store.addSheet({
      ...base,
      customer: "acme_heating",
      form: "every_field",
      values: { ef_notes: `Routine visit ${i}` },
      receivedAt: now - i * 3_600_000,
    });
  }
  // Must be stored immediately before the photo sheet, because a test opens it as photoSheet - 1.
  // The two numbered serials go with the unit count of 2, and the test looks for a "#2" on the
  // sheet.
  await server.store.addSheet({
    ...base,
    customer: "acme_heating",
    form: "every_field",
    values: {
      ef_notes: MARKUP,
      ef_unit_count: "2",
      ef_unit_serial_1: "SN-1",
      ef_unit_serial_2: "SN-2",
    },
    timestamps: { ef_notes: String(now - 60_000) },
    receivedAt: now - 100,
  });
  // One id names the blob, the file record and the path in the sheets' file addresses, so the
  // three must stay the same.
  const id = randomUUID();
  await server.blobs.put(id, Readable.from([PNG]), PNG.length);
  // Size and hash are computed from the same bytes that were put in the blob store, so the record
  // agrees with its content.
  await server.store.addFile({
    id,
    field: "lp_photos",
    filename: "boiler.png",
    mediaType: "image/png",
    size: PNG.length,
    blobKey: id,
    technician: ALEX.email,
    receivedAt: now,
    sha256: createHash("sha256").update(PNG).digest("hex"),
    submissionFiles: ["boiler.png"],
  });
  // The photo field holds a JSON list of addresses as a string, while the signature further down
  // is one plain address. "Corroded" occurs in this sheet alone, so searching for it must leave
  // one row.
  const added = await server.store.addSheet({
    ...base,
    customer: "acme_heating",
    form: "lists_and_photos",
    values: {
      lp_photos: JSON.stringify([`${server.url}/files/${id}/boiler.png`]),
      lp_heading: "",
      lp_failure_notes: "Corroded flue valve",
    },
    fileIds: [id],
    receivedAt: now,
  });
  // The result has an id only after the check on its kind. With another result the number would
  // stay 0 and the tests that open this sheet would fail.
  if (added.kind === "stored") photoSheet = added.id;
  // Reuses the photo's file as the signature image. The location is one string of latitude,
  // longitude, accuracy and time, which the console has to split for display.
  const signed = await server.store.addSheet({
    ...base,
    customer: "acme_heating",
    form: "boiler_service",
    values: {
      bs_boiler_make: "Vaillant",
      bs_site_location: "51.500742 -0.124567 12m 2026-12-20T16:23:26.000Z",
      bs_signature: `${server.url}/files/${id}/boiler.png`,
    },
    fileIds: [id],
    receivedAt: now - 200,
  });
  if (signed.kind === "stored") signedSheet = signed.id;
}

// The order matters: the console is built before the server is pointed at its directory, and the
// server must be running before the account and sheets are added, since seed() puts its address
// into the values.
beforeAll(async () => {
  consoleDir = mkdtempSync(join(tmpdir(), "tavo-office-e2e-"));
  work = mkdtempSync(join(tmpdir(), "tavo-office-files-"));
  await buildOfficeConsole(consoleDir);
  // Port 0 lets the system pick a free port, so tests take the address from server.url.
  server = await startServer({
    port: 0,
    quiet: true,
    development: true,
    officeConsoleDir: consoleDir,
  });
  await addOfficeAccount(
    server.store,
    DEMO_OFFICE_ACCOUNT.email,
    DEMO_OFFICE_ACCOUNT.password,
    "editor",
  );
  await seed();
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  await watchScreens(context);
  page = await context.newPage();
  // Uncaught errors in the page are printed to help explain a failing step; they do not fail a
  // test by themselves.
  page.on("pageerror", (error) => console.log("page error:", error.message));
});

// Optional calls let the cleanup run when setup stopped halfway, for example before the browser
// was launched. The directories go last, after the server that uses one of them has closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  rmSync(consoleDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * Scans the shared page as it stands and gives one line per broken rule, such as "color-contrast:
 * .a; .b", so a failed comparison with an empty list names the elements. Minor and moderate
 * findings are dropped.
 */
async function seriousViolations(): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21aa"])
    .analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join("; ")}`);
}

describe("office console", () => {
  it("signs in with the keyboard alone", async () => {
    await page.goto(`${server.url}/office/`);
    await page.getByLabel("E-mail address").fill(DEMO_OFFICE_ACCOUNT.email);
    await page.keyboard.press("Tab");
    // A refused attempt comes first, to see that the alert appears and the form can be used again.
    // The address stays filled in, so only the password is replaced afterwards.
    await page.keyboard.type("wrong password");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("wrong");
    await page.getByLabel("Password").fill(DEMO_OFFICE_ACCOUNT.password);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Submissions" }).waitFor();
    // The first page shows 50 of the 63 sheets. Rows may arrive after the heading, hence the
    // polling.
    await expect.poll(() => page.locator("tbody tr").count()).toBe(50);
  });

  it("searches every value and pages through the table", async () => {
    await page.getByRole("button", { name: "Next page" }).click();
    await expect.poll(() => page.getByText("Page 2").count()).toBe(1);
    await page.getByRole("button", { name: "Previous page" }).click();
    // Typed in lower case while the stored note says "Corroded", so the search must ignore case.
    // The single row it leaves is the one the next test clicks.
    await page.getByLabel("Search every value").fill("corroded");
    await page.getByLabel("Search every value").press("Enter");
    await expect.poll(() => page.locator("tbody tr").count()).toBe(1);
  });

  it("opens a sheet in form order with its photo, and shows markup as text", async () => {
    await page.getByRole("link", { name: `Sheet ${photoSheet}` }).click();
    await page.getByRole("heading", { name: `Lists and photos · Sheet ${photoSheet}` }).waitFor();
    const photo = page.getByRole("img", { name: /Site photos: boiler\.png/ });
    await photo.waitFor();
    // Gives false while the image is unfinished and 0 if it could not be decoded; the photo is one
    // pixel wide, so only a loaded one gives 1.
    expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
      1,
    );
    // Requests made through the page share its cookies, so the file is fetched with the session
    // signed in earlier.
    const full = await page.request.get(
      (await page.getByRole("link", { name: /boiler\.png/ }).getAttribute("href")) ?? "",
    );
    expect(full.headers()["content-type"]).toMatch(/image\/png/);

    // The wait is registered before the click; the other way round, a quick download could be
    // missed.
    const [pdf] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download the PDF report" }).click(),
    ]);
    const pdfFile = join(work, "report.pdf");
    await pdf.saveAs(pdfFile);
    // A PDF begins with these five bytes, so an error page saved under the same name would be
    // noticed.
    expect(readFileSync(pdfFile).subarray(0, 5).toString()).toBe("%PDF-");

    await page.goto(`${server.url}/office/#/sheets/${photoSheet - 1}`);
    await page.getByText(MARKUP, { exact: true }).waitFor();
    // The markup was found as text; no image inside main shows that it was not turned into an
    // element as well.
    expect(await page.locator("main img").count()).toBe(0);
    await page.getByText("#2").first().waitFor();
  });

  it("shows a signature as its image and a location as its stamp with a map link", async () => {
    await page.goto(`${server.url}/office/#/sheets/${signedSheet}`);
    await page.getByRole("img", { name: /Customer signature/ }).waitFor();
    // The stored "51.500742 -0.124567 12m" must read "51.500742, -0.124567 (±12 m)", without its
    // time part.
    const stamp = page.getByRole("link", { name: /51\.500742, -0\.124567 \(±12 m\)/ });
    expect(await stamp.getAttribute("href")).toContain("51.500742");
  });

  it("approves a sheet: who and when in its history, the state in the table", async () => {
    await page.goto(`${server.url}/office/#/sheets/${photoSheet}`);
    // Tried with no comment first: the console must ask for one and leave the sheet undecided, so
    // that it can still be approved below.
    await page.getByRole("button", { name: "Needs changes" }).click();
    await page.getByText("Say what needs changing.").waitFor();
    await page.getByLabel(/Comment/).fill("Looks right");
    await page.getByRole("button", { name: "Approve" }).click();
    await page.getByText(`by ${DEMO_OFFICE_ACCOUNT.email}`).waitFor();
    await page.getByRole("link", { name: "Back to the submissions" }).click();
    await page.getByLabel("Review").selectOption("approved");
    await page.getByRole("button", { name: "Apply filters" }).click();
    // Only this sheet has been approved, so the filter leaves one row.
    await expect.poll(() => page.locator("tbody tr").count()).toBe(1);
    expect(await page.locator("tbody tr").textContent()).toContain("Approved");
  });

  it("exports the CSV and reads it back", async () => {
    // Removes the review filter set by the previous test, so that the export covers all the
    // sheets.
    await page.getByRole("button", { name: "Clear" }).click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Sheets (CSV)" }).click(),
    ]);
    const file = join(work, "sheets.csv");
    await download.saveAs(file);
    const lines = readFileSync(file, "utf8").trim().split("\r\n");
    // One header line and 63 sheets. The count works because no seeded value contains a line
    // break.
    expect(lines).toHaveLength(64);
    expect(lines[0]).toMatch(/^Sheet ID,Received,Technician,Customer,Form,Review,/);
    // The file carries the state as "approved", whereas the table shows "Approved".
    expect(lines.find((line) => line.startsWith(`${photoSheet},`))).toContain("approved");
    await page.getByText("sheets.csv is ready").waitFor();
  });

  it("imports a definitions file with an error, then a good one, which the app downloads next", async () => {
    await page.getByRole("link", { name: "Definitions" }).click();
    // Builds a small definitions file with one customer, one form and one field. The form's
    // content is its comma-separated field list, so "n1,ghost_field" names one field that exists
    // and one that does not.
    const definitions = (content: string) => ({
      customers: {
        objects: { c1: { "Customer ID": "c1", "Customer Name": "Northwind", Forms: "f1" } },
      },
      forms: {
        objects: {
          f1: {
            "Form ID": "f1",
            "Form Name": "Quick check",
            "Form Content": content,
            "Special Project ID": null,
          },
        },
      },
      fields: {
        n1: { Name: "n1", Label: "Notes", Type: "text", Category: "", Default: null, Flags: null },
      },
      templates: {},
    });
    const bad = join(work, "bad.json");
    const good = join(work, "good.json");
    writeFileSync(bad, JSON.stringify(definitions("n1,ghost_field")));
    writeFileSync(good, JSON.stringify(definitions("n1")));
    const input = page.getByLabel(/Definitions file/);
    await input.setInputFiles(bad);
    await page
      .getByText("Its field list names “ghost_field”, which is not a defined field.")
      .waitFor();
    // A file with an error must not offer publishing at all.
    expect(await page.getByRole("button", { name: "Publish to the phones" }).count()).toBe(0);
    await input.setInputFiles(good);
    // Read before publishing, as it plays the version a phone already has. Sending it below makes
    // the server answer with the newer definitions.
    const before = server.data.defsVersion;
    await page.getByRole("button", { name: "Publish to the phones" }).click();
    await page.getByText(/Published as version/).waitFor();
    const app = await fetch(
      `${server.url}/definitions?${googleQuery()}&defsVersion=${before}&techsVersion=${server.data.techsVersion}`,
      { headers: APP_HEADERS },
    );
    const answer = (await app.json()) as {
      code: string;
      data: { defsVersion: string; defs: { forms: { objects: Record<string, unknown> } } };
    };
    expect(answer.code).toBe("success");
    expect(answer.data.defsVersion).not.toBe(before);
    // Publishing replaces the definitions instead of merging them: the seeded sheets' forms are no
    // longer in the download.
    expect(Object.keys(answer.data.defs.forms.objects)).toEqual(["f1"]);
  });

  it("shows the dashboard's chart and the audit log", async () => {
    await page.getByRole("link", { name: "Dashboard" }).click();
    await page.getByText(/sheets waiting for review/).waitFor();
    await page.locator("canvas").first().waitFor();
    await page.getByRole("link", { name: "Audit log" }).click();
    // This entry exists because the previous test published a file.
    await page.getByRole("cell", { name: "publish definitions" }).waitFor();
  });

  it("reads as labelled cards at 320 px, sorts and opens a sheet by keyboard", async () => {
    const cdp = await context.newCDPSession(page);
    /** Chromium's roles and names under `selector`: what a screen reader is told, whatever the layout. */
    const axNodes = async (selector: string) =>
      ((await axNodesUnder(cdp, `document.querySelector(${JSON.stringify(selector)})`)) ?? [])
        .filter((n) => !n.ignored)
        .map((n) => ({ role: String(n.role?.value), name: String(n.name?.value ?? "") }));
    await page.setViewportSize({ width: 320, height: 800 });
    try {
      await page.goto(`${server.url}/office/#/sheets`);
      await page.locator("tbody tr").first().waitFor();
      // Rows laid out as blocks show that the narrow card layout is in use. Such a change of
      // display can cost a table its roles, so the accessibility tree is read next.
      expect(
        await page.evaluate(() => getComputedStyle(document.querySelector("tbody tr")!).display),
      ).toBe("block");
      const headers = (await axNodes("thead tr")).filter((n) => n.role === "columnheader");
      expect(headers.map((n) => n.name)).toEqual([
        "Sheet",
        "Received",
        "Customer",
        "Form",
        "Technician",
        "Review",
      ]);
      // The names drawn beside the values are for the eye: a cell is heard once, under its header.
      const cells = (await axNodes("tbody tr")).filter((n) => n.role === "cell");
      // The selector takes the first row only, so six cells match the six headers.
      expect(cells).toHaveLength(6);
      // The first header is left out because the sheet's link is itself named "Sheet" and a
      // number, so its cell may begin with that word.
      for (const { name } of headers.slice(1))
        expect(cells.map((n) => n.name).filter((cell) => cell.startsWith(name))).toEqual([]);

      const customer = page.getByRole("button", { name: "Customer" });
      expect(await customer.isVisible()).toBe(true);
      await customer.focus();
      await page.keyboard.press("Enter");
      await expect
        .poll(() => page.locator('th[aria-sort="ascending"]').textContent())
        .toContain("Customer");

      const link = page.locator("tbody a").first();
      const name = (await link.textContent()) ?? "";
      await link.focus();
      await page.keyboard.press("Enter");
      // A sheet's heading ends with its number, so the link's text is matched at the end of the
      // heading.
      await page.getByRole("heading", { name: new RegExp(`${name}$`) }).waitFor();
      // The new view is where reading goes on, not the start of the document.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("main");
    } finally {
      // Restored even after a failure, because the page is shared with the tests that follow.
      await page.setViewportSize({ width: 1280, height: 800 });
    }

    // The definitions' tables, opened from the keyboard, reflow like the rest of the page.
    await page.goto(`${server.url}/office/#/definitions`);
    await page.locator("main h1").waitFor();
    // Enter toggles a section, so each is pressed once. The list is taken at one moment without
    // waiting, which is why the heading is awaited first.
    for (const summary of await page.locator("summary").all()) {
      await summary.focus();
      await page.keyboard.press("Enter");
    }
    expect(await page.locator("details[open]").count()).toBe(5);
    expect(await reflowPass(page, async () => undefined)).toEqual([]);
  });

  // Five routes in two themes make ten scans for each viewport.
  it.each([
    ["1280×800", { width: 1280, height: 800 }],
    ["a tablet", { width: 768, height: 1024 }],
  ])("has no serious axe violation in either theme at %s", async (_name, viewport) => {
    await page.setViewportSize(viewport);
    for (const route of [
      "#/sheets",
      `#/sheets/${photoSheet}`,
      "#/definitions",
      "#/dashboard",
      "#/audit",
    ]) {
      await page.goto(`${server.url}/office/${route}`);
      await page.locator("main h1").waitFor();
      for (const dark of [false, true]) {
        await page.evaluate(
          (on) => localStorage.setItem("tavo-office-theme", on ? "dark" : "light"),
          dark,
        );
        // The theme is only written to storage above; the reload makes the page start with it.
        await page.reload();
        await page.locator("main h1").waitFor();
        expect(await seriousViolations(), `${route} ${dark ? "dark" : "light"}`).toEqual([]);
        // Nothing sticks out sideways: the page never needs a horizontal scroll.
        expect(
          await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth + 1),
        ).toBe(true);
      }
    }
  });
});
