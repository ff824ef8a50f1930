/*
 * Drives the photo field through its stored text, from loading to serializing, validating and
 * offering actions. Each case seeds the in-memory disk of a device, builds the field from a text
 * such as "p=a|address;b|address", and then reads the item. Status and dropped photos are examined
 * after the item's loading promise or a flush, while the serializing and popover cases read the
 * item straight after it is built. The thumbnail crop and the exception texts are tested without a
 * field.
 */
import { describe, expect, it } from "vitest";
import {
  UploadImageFileNotFoundException,
  UploadImageUrlNotFoundException,
} from "../../src/engine/items/form-field-file-upload-exceptions";
import { thumbnailCrop } from "../../src/engine/items/form-field-file-upload-thumbnail";
import { device, field, flush, JPEG, UUID } from "./file-upload-fixtures";

describe("loading stored photos", () => {
  it.each([
    ["an https address is uploaded", "a|https://files.example/a.jpg", "uploaded", null],
    ["an http address is uploaded", "a|http://files.example/a.jpg", "uploaded", null],
    [
      "an existing local file is offline",
      "a|file:///docs/a_full.jpg",
      "offline",
      "/docs/a_full.jpg",
    ],
  ])("%s", async (_name, value, status, file) => {
    const dev = device();
    // The disk must be filled before the field is built, because loading decides between offline
    // and dropped by whether the path exists.
    dev.disk.set("/docs/a_full.jpg", JPEG);
    const { item } = field(`p=${value}`, dev);
    await item.loaded;
    expect(item.files.get("a")).toMatchObject({ status, file });
  });

  it.each([
    ["a missing local file", "a|file:///docs/gone.jpg"],
    ["another scheme", "a|ftp://files.example/a.jpg"],
    ["an unparsable address", "a|not an address"],
    ["no address", "a|null"],
  ])("drops %s and reports it", async (_name, value) => {
    const lines: string[] = [];
    const dev = device();
    // Only the logger is replaced; the spread keeps the same disk and file services, so loading
    // behaves as on the plain device.
    const logged = {
      ...dev,
      platform: { ...dev.platform, logger: { log: (line: string) => void lines.push(line) } },
    };
    // The valid second photo shows that one unusable entry is removed alone and does not end the
    // loading of those after it.
    const { item } = field(`p=${value};b|https://files.example/b.jpg`, logged);
    await item.loaded;
    expect([...item.files.keys()]).toEqual(["b"]);
    if (value.includes("gone")) {
      expect(lines).toContain("    File not found; it may have been deleted or renamed.");
    }
  });

  it("finds the stored thumbnail and copies the per-photo timestamps", async () => {
    const dev = device();
    // A thumbnail is found by name: sheet UUID, underscore, photo id, ".jpg". Photo b has no such
    // file, so its thumbnail stays null.
    dev.disk.set(`/docs/${UUID}_a.jpg`, JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|https://x.example/b.jpg", dev, {
      timestamps: "p=a|5;b|7",
    });
    await flush();
    expect(item.files.get("a")?.thumbnail).toBe(`/docs/${UUID}_a.jpg`);
    expect(item.files.get("b")?.thumbnail).toBeNull();
    expect([...item.lastModified]).toEqual([
      ["a", 5],
      ["b", 7],
    ]);
  });
});

describe("value encodings and validation", () => {
  it("serializes service and local addresses in the order added", async () => {
    const dev = device();
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg", dev, {
      timestamps: "p=a|5;b|7",
    });
    // Nothing is awaited before this, so the stored addresses must be held as soon as the field is
    // built.
    expect(item.serialize()).toBe("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg");
    expect(item.serializeTimestamp()).toBe("p=a|5;b|7");
    // The value has one line per photo and carries service addresses only, so the local photo b
    // reads as the text "null".
    expect(item.value).toBe("https://x.example/a.jpg\nnull");
    // The stored text reads back into the same photos.
    const again = field(item.serialize(), dev).item;
    expect(again.serialize()).toBe(item.serialize());
  });

  it("a field without photos serializes to its bare key", () => {
    const { item } = field(null);
    expect(item.serialize()).toBe("p=");
    expect(item.serializeTimestamp()).toBe("p=");
    expect(item.value).toBe("");
  });

  // The star makes p required, so an empty field fails and a single stored photo is enough; q has
  // no star and may stay empty.
  it.each([
    ["p*", null, "You must attach at least one image."],
    ["p*", "p=a|https://x.example/a.jpg", null],
    ["q", null, null],
  ])("%s stored as %s validates to %s", (fieldList, stored, message) => {
    expect(field(stored, device(), { fieldList }).item.validate()).toBe(message);
  });
});

describe("thumbnails and popovers", () => {
  // The crop is the largest centred square: for 1200 x 900 the spare 300 is halved to left 150. An
  // odd spare is rounded down, so 1201 - 900 = 301 gives top 150. A square picture is kept whole.
  it.each([
    [1200, 900, { left: 150, top: 0, width: 900, height: 900 }],
    [900, 1201, { left: 0, top: 150, width: 900, height: 900 }],
    [75, 75, { left: 0, top: 0, width: 75, height: 75 }],
  ])("the thumbnail of %i x %i is cut from %o", (width, height, crop) => {
    expect(thumbnailCrop(width, height)).toEqual(crop);
  });

  // The id "gone" belongs to no photo in the field, and it must still get a popover that offers
  // deletion rather than an error.
  it.each([
    ["a", ["view", "delete"], "uploaded"],
    ["b", ["upload", "delete"], "offline"],
    ["gone", ["delete"], "unusable"],
  ])("the popover of %s offers %o", async (id, buttons, kind) => {
    const dev = device();
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg", dev);
    expect(item.popoverContent(id)).toMatchObject({ buttons, kind });
  });

  it("the exceptions read as their fixed texts", () => {
    expect(String(new UploadImageFileNotFoundException())).toBe("The selected file was not found.");
    expect(String(new UploadImageUrlNotFoundException())).toBe(
      "Cannot view file; Neither online URL nor offline path was found.",
    );
  });
});
