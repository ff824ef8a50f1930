/*
 * Follows submitFiles from a map of part names and paths to the map of URLs it returns, with real
 * files written to the harness directory. It covers how parts are grouped into requests under a
 * size limit, how result keys are derived and ordered, and which files are refused before any
 * traffic. The last group shows what happens when the service refuses a batch, where an expired
 * token leads to one repeat of the whole call and other refusals end it.
 */
import { describe, expect, it } from "vitest";
import { join } from "node:path";
import { openAsBlob } from "node:fs";
import { writeFile } from "node:fs/promises";
import {
  ServerUnrecognizedMediaTypeException,
  ServiceException,
  submitFiles,
  type FileBatchProgress,
  type SubmitFilesOptions,
} from "../../src/service";
import { useServiceHarness } from "./service-harness";

const MiB = 1024 * 1024;
const harness = useServiceHarness();

/**
 * The extension in the name matters, because the client derives the media type from it. The
 * content is just filler of the requested size.
 */
async function makeFile(name: string, size: number): Promise<string> {
  const path = join(harness.filesDir, name);
  await writeFile(path, Buffer.alloc(size, 7));
  return path;
}

function upload(files: Map<string, string>, options: Partial<SubmitFilesOptions> = {}) {
  // The options are spread last, so a test can replace the default file store too.
  return submitFiles(harness.client, files, { fileStore: harness.fileStore(), ...options });
}

describe("submitFiles batching", () => {
  // Two files come to 16 MiB and fit under the limit of 20 MiB. The third would make 24 MiB, so it
  // opens a second request.
  it("sends three 8 MiB files as two requests, each announcing all three", async () => {
    const files = new Map([
      ["photo_1_a", await makeFile("a.jpg", 8 * MiB)],
      ["photo_1_b", await makeFile("b.jpg", 8 * MiB)],
      ["notes_1_c", await makeFile("c.txt", 8 * MiB)],
    ]);
    const progress: Array<Omit<FileBatchProgress, "batch"> & { fields: string[] }> = [];
    const result = await upload(files, {
      batchCallback: ({ batch, batchIndex, totalBatchCount }) =>
        progress.push({ batchIndex, totalBatchCount, fields: batch.map((p) => p.field) }),
    });

    expect(progress).toEqual([
      { batchIndex: 0, totalBatchCount: 2, fields: ["photo_1_a", "photo_1_b"] },
      { batchIndex: 1, totalBatchCount: 2, fields: ["notes_1_c"] },
    ]);
    const requests = await harness.requests("/v2/files");
    expect(requests.map((r) => r.files.map((f) => f.field))).toEqual([
      ["photo_1_a", "photo_1_b"],
      ["notes_1_c"],
    ]);
    // The header names all three parts even on a request that carries just some of them, so the
    // service can tell what belongs to the whole submission.
    for (const request of requests) {
      expect(request.headers["tavo-job-sheet-submission-files"]).toBe(
        "photo_1_a,photo_1_b,notes_1_c",
      );
      expect(request.fields).toMatchObject({ authPlatform: "google", build: "release" });
    }
    expect(requests[0]!.files[0]).toMatchObject({
      filename: "a.jpg",
      size: 8 * MiB,
      mediaType: "image/jpeg",
    });
    expect(requests[1]!.files[0]!.mediaType).toBe("text/plain");

    // Part names up to their last "_" are the result keys; their URLs are joined by "\n".
    expect([...result.keys()]).toEqual(["photo_1", "notes_1"]);
    const photoUrls = result.get("photo_1")!.split("\n");
    expect(photoUrls).toHaveLength(2);
    // Fetching the URLs shows that the files were stored and can be read back.
    for (const url of photoUrls) expect((await fetch(url)).status).toBe(200);
  });

  it("keeps whole part names as keys without field names and sends an empty call once", async () => {
    const result = await upload(new Map([["img-42", await makeFile("x.png", 10)]]), {
      includesFieldName: false,
    });
    // By default the key would be cut at the last "_", as "photo_1_a" gave "photo_1" above. With
    // the option off, the whole name stays.
    expect([...result.keys()]).toEqual(["img-42"]);
    expect(await upload(new Map())).toEqual(new Map());
    // An empty map still results in one request, with no files in it, hence the counts 1 and 0.
    expect((await harness.requests("/v2/files")).map((r) => r.files.length)).toEqual([1, 0]);
  });

  it("keeps the service's order of integer-like part names", async () => {
    const result = await upload(
      new Map([
        ["photo", await makeFile("p.jpg", 10)],
        ["12", await makeFile("n12.jpg", 10)],
        ["3", await makeFile("n3.jpg", 10)],
      ]),
      { includesFieldName: false },
    );
    // Reading the answer into a plain object would move "3" and "12" to the front.
    expect([...result.keys()]).toEqual(["photo", "12", "3"]);
    expect(result.get("12")).toMatch(/\/n12\.jpg$/);
  });

  it("streams every part from the store's disk-backed Blob, never from read()", async () => {
    const store = harness.fileStore();
    const opened: string[] = [];
    // The overrides come after the spread, so they replace the store's own methods. Any use of
    // read() then fails the upload.
    const streaming = {
      ...store,
      read: () => Promise.reject(new Error("read() must not be used")),
      openBlob: async (path: string) => {
        opened.push(path);
        return openAsBlob(path);
      },
    };
    const path = await makeFile("disk.jpg", 3 * MiB);
    const result = await submitFiles(harness.client, new Map([["disk_1", path]]), {
      fileStore: streaming,
    });
    // The single part is opened exactly once.
    expect(opened).toEqual([path]);
    const stored = await fetch(result.get("disk")!);
    expect((await stored.arrayBuffer()).byteLength).toBe(3 * MiB);
  });

  it("accepts a file of exactly 20971520 bytes", async () => {
    // The limit is inclusive: 20 * 1024 * 1024 is 20971520, and a file of that size still goes
    // out.
    const result = await upload(new Map([["big_1", await makeFile("exact.jpg", 20 * MiB)]]));
    expect(result.has("big")).toBe(true);
  });

  it("refuses a 25 MiB file before sending anything", async () => {
    // The small file comes first on purpose. If sizes were checked batch by batch while sending,
    // it could already be on its way when the huge one is found.
    const failure = await upload(
      new Map([
        ["small_1", await makeFile("s.jpg", 10)],
        ["huge_1", await makeFile("huge.jpg", 25 * MiB)],
      ]),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as ServiceException).details).toMatchObject({
      code: "file_exceeds_maximum_size",
      message:
        "File exceeds maximum request size of 20971520 bytes. Please compress the file or eliminate it.",
      file: { field: "huge_1", size: 25 * MiB },
    });
    expect(await harness.requests()).toEqual([]);
  });

  // The match on extensions is case-sensitive, so "photo.JPG" is refused although jpg is on the
  // list. A name without an extension is refused as well.
  it.each(["photo.JPG", "report.pdf", "noextension"])(
    "refuses %s as an unknown type before sending anything",
    async (name) => {
      const path = await makeFile(name, 10);
      const failure = await upload(new Map([["f_1", path]])).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ServerUnrecognizedMediaTypeException);
      expect((failure as Error).message).toBe(
        `The type of the file ${path} is not recognized. Please make sure that the images you upload are of type bmp, gif, heif, jpg, jpeg, png, tif, tiff, txt, webp`,
      );
      expect(await harness.requests()).toEqual([]);
    },
  );
});

describe("submitFiles refusals", () => {
  it("refreshes the token once and repeats the whole call, keeping includesFieldName", async () => {
    // Two files of 12 MiB exceed 20 MiB together, which gives two batches and makes a restart from
    // the first one visible.
    const files = new Map([
      ["a", await makeFile("a.jpg", 12 * MiB)],
      ["b", await makeFile("b.jpg", 12 * MiB)],
    ]);
    await harness.fault("/v2/files", { kind: "token_used_too_late", times: 1 });
    const issued = harness.adapter.tokensIssued;
    const result = await upload(files, { includesFieldName: false });
    // One token serves the whole repeated call, not one per batch.
    expect(harness.adapter.tokensIssued).toBe(issued + 1);
    expect([...result.keys()]).toEqual(["a", "b"]);
    const requests = await harness.requests("/v2/files");
    // refused first batch, then both batches again from the first, with the new token
    expect(requests.map((r) => r.files.map((f) => f.field))).toEqual([["a"], ["a"], ["b"]]);
    // A repeat with the old token would be refused again, so the new one has to reach the form
    // fields.
    expect(requests[1]!.fields.token).not.toBe(requests[0]!.fields.token);
  });

  it("fails when the repeat is refused the same way", async () => {
    await harness.fault("/v2/files", { kind: "token_used_too_late", times: 2 });
    await expect(upload(new Map([["a", await makeFile("a.jpg", 10)]]))).rejects.toMatchObject({
      code: "token_used_too_late",
    });
    // The original call and its single repeat make two requests. The second refusal surfaces with
    // its own code.
    expect(await harness.requests("/v2/files")).toHaveLength(2);
  });

  // Refusals other than an expired token share one general code. The service's actual answer is
  // kept in details.responseObject, where a caller can still find the status.
  it.each([
    [{ kind: "authorization_failed" } as const, "failed_to_submit_files"],
    [{ kind: "http_500" } as const, "failed_to_submit_files"],
  ])("a refused batch (%j) fails with %s", async (fault, code) => {
    await harness.fault("/v2/files", fault);
    const failure = await upload(new Map([["a", await makeFile("a.jpg", 10)]])).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ServiceException);
    expect((failure as ServiceException).code).toBe(code);
    expect((failure as ServiceException).details.responseObject).toHaveProperty("status");
  });
});
