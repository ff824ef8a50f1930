/*
 * Drives one boiler service sheet through the running app in a real browser, then checks what
 * reached the service behind it. Both tests share the page and context that `useAppBrowser`
 * supplies, so they run in order: the first fills, signs, reports and submits a sheet, and the
 * second starts from the screen that leaves behind. Helper functions operate the menu, the
 * dropdowns and the signature pad through the page. The checks then leave the page for the
 * exported PDF, the server's store and its blobs, so a value is followed from input to storage.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createSheet, field, fieldInput, waitForClearMenu } from "./app-steps";
import { regionViolations } from "./a11y";
import { useAppBrowser } from "./app-session";

const SITE = { latitude: 53.4808, longitude: -2.2426, accuracy: 8 };

/**
 * `prepare` grants the permission and sets the position on the context, so `SITE` answers the
 * page's location requests without a prompt.
 */
const app = useAppBrowser("sign-off", {
  // Chromium's own position override: the page asks navigator.geolocation as on any device.
  prepare: async (context, stack) => {
    // Permissions are granted per origin, so a path or query in the app's URL is cut off first.
    await context.grantPermissions(["geolocation"], { origin: new URL(stack.appUrl).origin });
    await context.setGeolocation(SITE);
  },
});

/**
 * Reads a stored blob into one buffer. The stream arrives in chunks of any size, so they are
 * collected and joined before the caller looks at the first bytes or the length.
 */
async function bytesOf(blobKey: string): Promise<Buffer> {
  const stream = await app.stack.server.blobs.open(blobKey);
  if (!stream) throw new Error(`No blob under ${blobKey}.`);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Leaves the menu open whichever state it starts in: it returns early when the entry is already
 * visible, and otherwise clicks and waits for that entry, so `createSheet` can follow directly.
 */
async function openMenu(): Promise<void> {
  const menu = app.page.locator('[data-route="/menu"]');
  // After a submission the home screen may open the menu itself.
  if (await menu.getByText("Create new sheet").isVisible()) return;
  await app.page.getByRole("button", { name: "Open menu" }).first().click();
  await menu.getByText("Create new sheet").waitFor();
}

async function chooseDropdown(key: string, option: string): Promise<void> {
  await field(app.page, key).locator("ion-select").click();
  await app.page.locator("ion-popover ion-radio", { hasText: option }).click();
  // The popover has to be gone before the next step, since it could still cover the field that is
  // clicked or filled next.
  await app.page.locator("ion-popover").waitFor({ state: "detached" });
}

/** Draws a wavy stroke across the pad with the mouse. */
async function drawSignature(): Promise<void> {
  // Mouse moves take viewport coordinates, so the canvas is scrolled into view before its box is
  // measured. Measuring first would give a position that the scroll then changes.
  const canvas = field(app.page, "bs_signature").locator("canvas");
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error("The signature pad is not shown.");
  const y = box.y + box.height / 2;
  await app.page.mouse.move(box.x + 20, y);
  await app.page.mouse.down();
  for (let step = 1; step <= 24; step++) {
    // The stroke runs from x+20 to x+260 (20 + 24 × 10) and swings at most 30 pixels above or
    // below the middle, so the pad must be larger than that. With `steps: 2` each segment sends
    // two move events.
    await app.page.mouse.move(box.x + 20 + step * 10, y + Math.sin(step / 2) * 30, { steps: 2 });
  }
  await app.page.mouse.up();
}

describe("customer sign-off", () => {
  it("signs with the mouse, stamps the location and submits both to the service", async () => {
    await app.page.goto(app.stack.appUrl);
    await waitForClearMenu(app.page);
    await createSheet(app.page, "boiler_service");
    await field(app.page, "bs_boiler_serial").waitFor();
    await chooseDropdown("bs_boiler_make", "Vaillant");
    await fieldInput(app.page, "bs_boiler_serial").fill("VX-1001");
    await fieldInput(app.page, "bs_signer_name").fill("Dana Price");
    // The typed name is read back before going on, because the signature further down must carry
    // it.
    await expect.poll(() => fieldInput(app.page, "bs_signer_name").inputValue()).toBe("Dana Price");

    const location = field(app.page, "bs_site_location");
    await location.getByRole("button", { name: "Stamp location" }).click();
    // Stamping is asynchronous, so the text is polled. Latitude 53.4808 is shown with six decimals
    // as 53.480800, and the accuracy of 8 as ±8 m.
    await expect.poll(() => location.innerText()).toContain("53.480800");
    expect(await location.innerText()).toContain("±8 m");

    const signature = field(app.page, "bs_signature");
    const tiles = ['[data-field-key="bs_site_location"]', '[data-field-key="bs_signature"]'];
    await signature.scrollIntoViewIfNeeded();
    expect(await regionViolations(app.page, tiles)).toEqual([]);
    await drawSignature();
    await signature.getByRole("button", { name: "Accept signature" }).click();
    await expect.poll(() => signature.innerText()).toContain("Signed by Dana Price");
    const pad = signature.getByRole("img");
    expect(await pad.getAttribute("aria-label")).toMatch(
      /^Signature of Dana Price, signed at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC$/,
    );

    expect(await regionViolations(app.page, tiles)).toEqual([]);
    await app.page.screenshot({ path: "test-results/screens/sign-off-signed.png" });

    // The keyboard clears a signature only after a confirmation.
    await pad.focus();
    await app.page.keyboard.press("Delete");
    const confirm = signature.getByRole("group", { name: "Clear the signature?" });
    await confirm.getByRole("button", { name: "Keep" }).click();
    // After "Keep" the label still names the signer, so the first Delete has removed nothing. The
    // second round confirms and returns the pad to its unsigned text.
    expect(await pad.getAttribute("aria-label")).toMatch(/^Signature of Dana Price/);
    await pad.focus();
    await app.page.keyboard.press("Delete");
    await confirm.getByRole("button", { name: "Clear signature" }).click();
    await expect.poll(() => signature.innerText()).toContain("Signing as Dana Price");
    await drawSignature();
    await signature.getByRole("button", { name: "Accept signature" }).click();
    await expect.poll(() => signature.innerText()).toContain("Signed by Dana Price");

    // An edit after signing is pointed out; the signature stays.
    await fieldInput(app.page, "bs_gas_pressure").fill("20.5");
    // Leaving the field ends the edit as a user would, before the notice on the signature is
    // awaited.
    await fieldInput(app.page, "bs_gas_pressure").blur();
    await expect.poll(() => signature.innerText()).toContain("Signed before the last change");
    expect(await regionViolations(app.page, tiles)).toEqual([]);

    // The job report carries the signature's image with its signer and the stamp's accuracy.
    const [report] = await Promise.all([
      app.page.waitForEvent("download"),
      app.page.getByRole("button", { name: "Share report" }).click(),
    ]);
    const pdf = join(app.profile, "sign-off.pdf");
    await report.saveAs(pdf);
    // `pdftotext` breaks lines where the page layout does, so runs of whitespace become one space
    // and a sentence wrapped in the PDF still matches.
    const text = execFileSync("pdftotext", [pdf, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
    expect(text).toMatch(/Signature of Dana Price, signed at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC/);
    expect(text).toContain("53.480800, -2.242600 (±8 m)");
    const images = execFileSync("pdfimages", ["-list", pdf], { encoding: "utf8" });
    // `pdfimages -list` prints two heading lines before its rows, so more than two lines means at
    // least one embedded image.
    expect(images.trim().split("\n").length).toBeGreaterThan(2);

    await app.page.getByRole("button", { name: "Submit" }).click();
    const popup = app.page
      .locator(".home-popup")
      .filter({ hasText: "Sheet submitted successfully!" });
    await popup.waitFor({ timeout: 30_000 });
    await popup.getByRole("button", { name: "OK" }).click();

    const [sheet] = await app.stack.server.store.listSheets();
    expect(sheet).toMatchObject({ customer: "acme_heating", form: "boiler_service" });
    expect(sheet!.values).toMatchObject({ bs_signer_name: "Dana Price", bs_gas_pressure: "20.5" });
    // The stored stamp differs from the displayed one: latitude, longitude and accuracy are
    // separated by spaces, followed by an ISO time with milliseconds.
    expect(String(sheet!.values.bs_site_location)).toMatch(
      /^53\.480800 -2\.242600 8m \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
    const files = await app.stack.server.store.listFiles();
    const pngs = files.filter((file) => file.mediaType === "image/png");
    // Two signatures were accepted, one of them cleared in between, yet exactly one PNG may reach
    // the service, and the sheet's value must refer to it by id.
    expect(pngs).toHaveLength(1);
    expect(String(sheet!.values.bs_signature)).toContain(pngs[0]!.id);
    const bytes = await bytesOf(pngs[0]!.blobKey);
    // These four bytes begin every PNG file, so the content is checked as well as the declared
    // media type.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(bytes.length).toBeGreaterThan(1000);
  });

  it("a refused location permission says so and records nothing", async () => {
    // The grant from `prepare` belongs to the shared context and would still hold here, so it is
    // withdrawn before the sheet is created.
    await app.context.clearPermissions();
    await openMenu();
    await createSheet(app.page, "boiler_service");
    const location = field(app.page, "bs_site_location");
    await location.getByRole("button", { name: "Stamp location" }).click();
    await expect
      .poll(() => location.getByRole("alert").innerText())
      .toContain("Location permission was denied");
    // The refusal must leave the field in its empty state, with the alert shown beside it.
    expect(await location.innerText()).toContain("No location stamped yet.");
    expect(await regionViolations(app.page, ['[data-field-key="bs_site_location"]'])).toEqual([]);
  });
});
