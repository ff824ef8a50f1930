/*
 * Drives the photo field's tile against an in-memory platform and checks its squares, popover and
 * toolbar. The helper builds a real file upload item whose disk, popups, opened links and uploads
 * are plain collections, so a test clicks in the DOM and then reads what reached the platform.
 * Tests with stored photos await the item's loaded promise before mounting, so the photo states
 * are settled when the tile first renders.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mount, one, settle } from "./tile-harness";
import { defs } from "./fixtures";
import { build } from "../../engine/fixtures";
import { unserializeData } from "../../../src/storage/sheet-encoding";
import { FieldTile } from "../../../src/ui/tiles";
import type { FileUploadPlatform, FormFieldFileUpload } from "../../../src/engine";

/**
 * Field "p" holds two photos separated by a semicolon, each an id and an address split by a
 * vertical bar. Photo "a" has a web address and counts as uploaded; photo "b" has a file address,
 * matching the path on the fake disk, and still waits for its upload.
 */
const STORED = "p=a|https://files.example/a.jpg;b|file:///docs/b_full.jpg";

/**
 * Passing null for stored gives a field without photos, and required adds the asterisk to the
 * layout. Each call creates fresh collections, so two fields in one test do not share records.
 */
function photoField(stored: string | null, required = false) {
  const disk = new Map<string, Uint8Array>([["/docs/b_full.jpg", new Uint8Array([1, 2])]]);
  const popups: string[] = [];
  const opened: string[] = [];
  const uploads: string[][] = [];
  const fileUpload: FileUploadPlatform = {
    files: {
      exists: async (path) => disk.has(path),
      // A path that is not on the disk rejects, as reading a missing file would, instead of
      // resolving to undefined.
      read: async (path) => disk.get(path) ?? Promise.reject(new Error("missing")),
      write: async (path, data) => void disk.set(path, data),
      copy: async (from, to) => void disk.set(to, disk.get(from)!),
      delete: async (path) => void disk.delete(path),
    },
    uploadFiles: async (files) => {
      // Adds one inner array per call, so the tests can tell one batch of several files from
      // several separate uploads.
      uploads.push([...files.keys()]);
      return new Map([...files.keys()].map((key) => [key, `https://files.example/${key}.jpg`]));
    },
    isOnline: () => true,
    host: {
      getSheetUuid: () => "s",
      getApplicationDocumentsDirectory: () => "/docs",
      showPopup: async (title) => {
        popups.push(title);
        // Every popup is answered with yes, so a confirmation never blocks a test; the recorded
        // title shows that the question was asked.
        return "yes";
      },
    },
  };
  const { items } = build(
    required ? "p*" : "p",
    defs([["p", "file-upload", "Site photos"]]),
    stored === null ? null : unserializeData(stored),
    { platform: { fileUpload, urlOpener: { open: async (url) => void opened.push(url) } } },
  );
  return { item: items[0] as FormFieldFileUpload, disk, popups, opened, uploads };
}

async function click(element: Element): Promise<void> {
  // Clicking may start asynchronous work in the item as well as a render, so settle runs after act
  // before a test reads the result.
  await act(async () => (element as HTMLElement).click());
  await settle();
}

const photo = (root: ParentNode, id: string) => one(root, `[data-file-id="${id}"]`);
/**
 * Searches the whole document rather than the mounted view, and gives null when no popover is
 * open.
 */
const popoverText = () => document.querySelector(".file-upload-popover-text")?.textContent ?? null;

describe("file upload tile", () => {
  it("shows the label, the toolbar and one square per photo with its state", async () => {
    const { item } = photoField(STORED, true);
    await item.loaded;
    const view = await mount(<FieldTile item={item} />);
    expect(one(view, ".tile-label").textContent).toBe("Site photos *");
    expect(view.querySelectorAll(".tile-file-upload-photo")).toHaveLength(2);
    expect(photo(view, "a").dataset["status"]).toBe("uploaded");
    // No thumbnail file and nothing local: the uploaded photo is a green square.
    expect(photo(view, "a").querySelector('[data-tone="green"]')).not.toBeNull();
    expect(photo(view, "b").querySelector('[data-testid="photo-offline"]')).not.toBeNull();
    expect(view.querySelector('[data-kind="upload-all"]')).not.toBeNull();
  });

  it("shows the required message under an empty field", async () => {
    const { item } = photoField(null, true);
    item.setValidation(new Map([["p", "You must attach at least one image."]]));
    const view = await mount(<FieldTile item={item} />);
    expect(one(view, ".tile-file-upload-error").textContent).toBe(
      "You must attach at least one image.",
    );
  });

  it("the popover of an uploaded photo views it and deletes it, taking the focus while open", async () => {
    const { item, opened } = photoField(STORED);
    await item.loaded;
    const view = await mount(<FieldTile item={item} />);
    const tap = one<HTMLElement>(photo(view, "a"), ".tile-file-upload-tap");
    // A programmatic click does not move the focus, so the tap target is focused first. That makes
    // it the element to which the focus must return once the popover closes.
    tap.focus();
    await click(tap);
    expect(photo(view, "a").dataset["selected"]).toBe("true");
    expect(popoverText()).toContain("This file has been uploaded to the server.");
    expect(document.activeElement).toBe(one(document, '[data-action="view"]'));
    await click(one(document, '[data-action="view"]'));
    expect(opened).toEqual(["https://files.example/a.jpg"]);
    // Viewing the photo also closes the popover, which clears the selected mark and hands the
    // focus back.
    expect(popoverText()).toBeNull();
    expect(photo(view, "a").dataset["selected"]).toBeUndefined();
    expect(document.activeElement).toBe(tap);

    await click(one(photo(view, "a"), ".tile-file-upload-tap"));
    await click(one(document, '[data-action="delete"]'));
    expect(view.querySelector('[data-file-id="a"]')).toBeNull();
    expect([...item.files.keys()]).toEqual(["b"]);
  });

  it("the popover's Upload and the toolbar's upload-all reach the uploads", async () => {
    const { item, uploads, popups } = photoField(STORED);
    await item.loaded;
    const view = await mount(<FieldTile item={item} />);
    await click(one(photo(view, "b"), ".tile-file-upload-tap"));
    expect(popoverText()).toContain("This file has not yet been uploaded to the server.");
    await click(one(document, '[data-action="upload"]'));
    // A single upload sends the key "p_b", the field id joined to the photo id, whereas upload-all
    // below sends the bare "b".
    expect(uploads).toEqual([["p_b"]]);
    expect(photo(view, "b").dataset["status"]).toBe("uploaded");
    // Photo "a" was uploaded from the start, so after "b" nothing is left to send and the toolbar
    // button goes away.
    expect(view.querySelector('[data-kind="upload-all"]')).toBeNull();

    // A second field is needed because the first has no pending photo any more and so no
    // upload-all button to click.
    const again = photoField(STORED);
    await again.item.loaded;
    const second = await mount(<FieldTile item={again.item} />);
    await click(one(second, '[data-kind="upload-all"]'));
    expect(again.popups).toEqual(["Upload all images?"]);
    expect(again.uploads).toEqual([["b"]]);
    // The first field's list is still empty: uploading one photo from its popover asks no
    // confirmation, unlike upload-all.
    expect(popups).toEqual([]);
  });
});
