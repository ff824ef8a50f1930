/*
 * Checks the wording that fileUploadPopup builds from a popup title and, for unreadable photos,
 * from the file names and the number of photos added.
 */
import { describe, expect, it } from "vitest";
import { fileUploadPopup } from "../../../src/ui/tiles/file-upload-popups";

describe("the photo field's popups that name files", () => {
  // One name gives the singular wording and two give the plural. The closing sentence about the
  // other photos depends on the count: it appears for 2 added and is left out for 0.
  it.each([
    [
      ["b.heic"],
      2,
      '"b.heic" could not be read as a photo, so it was not added. The other photos were added.',
    ],
    [
      ["b.heic", "d.txt"],
      0,
      '"b.heic", "d.txt" could not be read as photos, so they were not added.',
    ],
  ])("%j not added, %i added", (files, added, message) => {
    expect(fileUploadPopup("Photo not added", { files, added }).message).toBe(message);
  });

  it("a dropped network says where the photo is", () => {
    const popup = fileUploadPopup("Saved on the device");
    expect([popup.message, popup.effectiveResponses.map((r) => r.label)]).toEqual([
      "Saved on the device; it will upload with the sheet",
      ["OK"],
    ]);
  });
});
