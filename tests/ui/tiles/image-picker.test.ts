import { describe, expect, it } from "vitest";
import { fitWithin, WebImagePicker } from "../../../src/platform/camera";
import type { FileStore } from "../../../src/storage";

const LIMITS = { maxWidth: 1200, maxHeight: 1200, imageQuality: 80 };

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input.image-picker-input");
  if (!input) throw new Error("no file input");
  return input;
}

describe("web image picker", () => {
  const picker = new WebImagePicker(() => ({}) as FileStore);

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
  it.each([
    [4000, 3000, { width: 1200, height: 900 }],
    [900, 2400, { width: 450, height: 1200 }],
    [800, 600, { width: 800, height: 600 }],
  ])("%i x %i fits as %o", (width, height, fitted) => {
    expect(fitWithin(width, height, 1200, 1200)).toEqual(fitted);
  });
});
