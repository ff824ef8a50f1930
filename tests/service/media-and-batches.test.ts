/*
 * Pins two helpers of the service layer: finding a file's extension and media type from its path,
 * and splitting files by size into upload requests. The batch cases wrap bare sizes into objects
 * and read the sizes back, so both grouping and order are compared.
 */
import { describe, expect, it } from "vitest";
import {
  getExtensionFromPath,
  getKnownMediaTypes,
  getMediaTypeFromPath,
  MAX_UPLOAD_REQUEST_BYTES,
  planFileBatches,
  ServiceException,
} from "../../src/service";

describe("media types", () => {
  // The extension is whatever follows the last dot of the whole path, so a dot in a folder name
  // counts: "/my.photos/readme" gives "photos/readme". No dot, or nothing after it, gives null.
  it.each([
    ["/docs/photo.jpg", "jpg"],
    ["/docs/archive.tar.gz", "gz"],
    ["/my.photos/readme", "photos/readme"],
    ["/docs/photo.", null],
    ["/docs/photo", null],
  ])("extension of %s is %s", (path, expected) => {
    expect(getExtensionFromPath(path)).toBe(expected);
  });

  it("looks extensions up exactly and returns a new table each time", () => {
    expect(getMediaTypeFromPath("a.jpeg")).toBe("image/jpeg");
    expect(getMediaTypeFromPath("a.JPG")).toBeNull();
    const table = getKnownMediaTypes();
    table.delete("jpg");
    expect(getKnownMediaTypes().get("jpg")).toBe("image/jpeg");
  });
});

describe("planFileBatches", () => {
  const sizes = (batches: { size: number }[][]) => batches.map((b) => b.map((p) => p.size));
  const MiB = 1024 * 1024;

  // These sizes fix the limit at exactly 20 MiB: two 10 MiB files share a batch, and one more byte
  // opens the next. An empty input still yields one batch, so a request without files can go out.
  it.each([
    ["no files: one empty batch", [], [[]]],
    [
      "three 8 MiB files: two batches",
      [8 * MiB, 8 * MiB, 8 * MiB],
      [[8 * MiB, 8 * MiB], [8 * MiB]],
    ],
    ["a full batch then more", [MAX_UPLOAD_REQUEST_BYTES, 1], [[MAX_UPLOAD_REQUEST_BYTES], [1]]],
    ["small ones fill up to the limit", [10 * MiB, 10 * MiB, 1], [[10 * MiB, 10 * MiB], [1]]],
  ])("%s", (_label, input, expected) => {
    expect(sizes(planFileBatches(input.map((size) => ({ size }))))).toEqual(expected);
  });

  it("refuses a part larger than the limit", () => {
    expect(() => planFileBatches([{ size: 1 }, { size: MAX_UPLOAD_REQUEST_BYTES + 1 }])).toThrow(
      ServiceException,
    );
  });
});
