/*
 * Exercises the browser image picker through the file input it places in the document, and the
 * size calculation for photos. A test starts a pick, finds that input, dispatches cancel or change
 * on it as the browser would, and then awaits the promise. Decoding, canvas and file store are
 * replaced by small fakes, so no real image is needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UnreadablePhotosException } from "../../../src/engine";
import { fitWithin, WebImagePicker } from "../../../src/platform/camera";
import type { FileStore } from "../../../src/storage";

const LIMITS = { maxWidth: 1200, maxHeight: 1200, imageQuality: 80 };

/**
 * Call this after starting a pick and before ending it: the input exists only in between, as the
 * cancel test confirms.
 */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input.image-picker-input");
  if (!input) throw new Error("no file input");
  return input;
}

describe("web image picker", () => {
  // An empty object is enough as the store here, since these picks end in a cancel and have no
  // photo to write.
  const picker = new WebImagePicker(() => ({}) as FileStore);

  // Cancelling gives null for the camera, which delivers a single photo, but an empty list for the
  // library, which can deliver several.
  it.each([
    [
      "camera",
      () => picker.pickFromCamera({ ...LIMITS, preferredCamera: "rear" }),
      false,
      "environment",
      null,
    ],
    ["library", () => picker.pickFromLibrary(LIMITS), true, null, []],
  ] as const)(
    "the %s opens an image input and a cancel picks nothing",
    async (_n, pick, multiple, capture, none) => {
      const result = pick();
      const input = openedInput();
      expect(input.accept).toBe("image/*");
      expect(input.multiple).toBe(multiple);
      expect(input.getAttribute("capture")).toBe(capture);
      input.dispatchEvent(new Event("cancel"));
      await expect(result).resolves.toEqual(none);
      expect(document.querySelector("input.image-picker-input")).toBeNull();
    },
  );
});

describe("photo limits", () => {
  // The ratio is kept and the tighter side decides: 4000 by 3000 scales by 1200/4000 = 0.3 to 1200
  // by 900, and 900 by 2400 scales by 0.5 to 450 by 1200. A photo of 800 by 600 already fits and
  // is not enlarged.
  it.each([
    [4000, 3000, { width: 1200, height: 900 }],
    [900, 2400, { width: 450, height: 1200 }],
    [800, 600, { width: 800, height: 600 }],
  ])("%i x %i fits as %o", (width, height, fitted) => {
    expect(fitWithin(width, height, 1200, 1200)).toEqual(fitted);
  });
});

describe("web image picker, several photos", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("one file that is no image: the others are stored and delivered, that one is named", async () => {
    vi.stubGlobal("createImageBitmap", async (file: File) => {
      // Failing by name makes the middle file the bad one, so the test also proves that the loop
      // goes on to "c.png" after the failure.
      if (file.name === "b.heic") throw new Error("decode failed");
      return { width: 10, height: 10, close: () => {} };
    });
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        getContext() {
          return { drawImage: () => {} };
        }
        async convertToBlob() {
          return new Blob([new Uint8Array([1])]);
        }
      },
    );
    const written: string[] = [];
    const store = {
      documentsDirectory: async () => "/docs",
      write: async (path: string) => void written.push(path),
    } as unknown as FileStore;
    const result = new WebImagePicker(() => store).pickFromLibrary(LIMITS);
    const input = openedInput();
    const files = ["a.jpg", "b.heic", "c.png"].map((name) => new File([new Uint8Array([0])], name));
    // The browser's `files` property does not accept a plain array by assignment, so it is
    // redefined on this input.
    Object.defineProperty(input, "files", { value: files });
    input.dispatchEvent(new Event("change"));
    // Turns the rejection into a value. Should the pick succeed instead, the result would be no
    // UnreadablePhotosException and the next assertion would fail.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadablePhotosException);
    expect((error as UnreadablePhotosException).unreadable).toEqual(["b.heic"]);
    // The exception also carries the photos that did work, in the order they were written, so a
    // caller can still add them.
    expect((error as UnreadablePhotosException).picked.map((p) => p.path)).toEqual(written);
    expect(written).toHaveLength(2);
  });
});
