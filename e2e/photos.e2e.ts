/*
 * Drives the photo field of a new sheet in a real browser and checks what the user sees against
 * what the test server stored. The test creates the sheet, then sends files through the browser's
 * own file chooser, first online and then with the network cut. Popups, photo tiles and the
 * server's file list are polled, because decoding and uploading finish some time after the chooser
 * closes. The second half builds on the two photos left by the first.
 */
import { describe, expect, it } from "vitest";
import { createSheet, field, waitForClearMenu } from "./app-steps";
import { useAppBrowser } from "./app-session";

const app = useAppBrowser("photos");

/** A 1 x 1 PNG: a photo the browser can decode. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const photo = (name: string) => ({ name, mimeType: "image/png", buffer: PIXEL });
const popup = () => app.page.locator(".home-popup");
const photos = () => field(app.page, "lp_photos").locator(".tile-file-upload-photo");

/** Taps "Choose photos" and picks `files` in the chooser. */
async function choose(files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click, since a chooser opened before anyone listens would be
  // missed. It is awaited after the click for the same reason: awaiting it here would block
  // forever.
  const chooser = app.page.waitForEvent("filechooser");
  await field(app.page, "lp_photos").getByRole("button", { name: "Choose photos" }).click();
  await (await chooser).setFiles(files);
}

describe("choosing photos", () => {
  it("keeps the readable ones and names the bad one; a dropped network keeps the photo", async () => {
    await app.page.goto(app.stack.appUrl);
    await waitForClearMenu(app.page);
    await createSheet(app.page, "lists_and_photos");
    await field(app.page, "lp_photos").waitFor();

    await choose([
      photo("a.png"),
      { name: "b.heic", mimeType: "image/heic", buffer: Buffer.from("not an image") },
      photo("c.png"),
    ]);
    const notAdded = popup().filter({ hasText: "Photo not added" });
    await notAdded.waitFor();
    expect(await notAdded.innerText()).toContain('"b.heic" could not be read as a photo');
    await notAdded.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => photos().count()).toBe(2);
    // Both readable photos reach the server although the sheet was not submitted, so uploading
    // does not wait for Submit.
    await expect.poll(async () => (await app.stack.server.store.listFiles()).length).toBe(2);

    // The network drops, offline mode is not chosen: the photo stays and goes with the sheet.
    await app.context.setOffline(true);
    await choose([photo("d.png")]);
    const saved = popup().filter({ hasText: "Saved on the device" });
    await saved.waitFor({ timeout: 30_000 });
    expect(await saved.innerText()).toContain("Saved on the device; it will upload with the sheet");
    // A single read is enough here: the other popup is already on screen, so the outcome of the
    // upload is known.
    expect(await popup().filter({ hasText: "File Upload Error" }).count()).toBe(0);
    await saved.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => photos().count()).toBe(3);
    // Of the three tiles just the new one carries the offline mark; the first two were uploaded
    // before the cut.
    await expect.poll(() => app.page.getByTestId("photo-offline").count()).toBe(1);
    await app.context.setOffline(false);
  });
});
