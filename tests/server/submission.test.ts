/*
 * Runs the sheet and file upload endpoints against a server started once per describe block,
 * checking both the answer and what the server's store holds afterwards. The refusal cases count
 * the stored records before the request and compare afterwards, so a refused upload must leave no
 * record. Because tests in a block share a server, a new record is found with at(-1) instead of
 * assuming an empty store. The file block also resets the server before each test.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { ALEX, filesForm, postForm as post, sheetForm, startTestServer } from "./server-helpers";

describe("/v2/sheet", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("stores a sheet with its values and timestamps", async () => {
    const answer = await post(server, "/v2/sheet", sheetForm(), {
      "tavo-job-sheets-app-version": "1.2.3",
    });
    expect(answer).toMatchObject({ status: 200, code: "success" });
    // Values and timestamps stay strings: the unit count is "2", not 2. The app version comes from
    // the request header, not from a form field.
    expect((await server.store.listSheets()).at(-1)).toMatchObject({
      technician: ALEX.email,
      customer: "acme_heating",
      form: "every_field",
      values: { ef_notes: "Replaced valve", ef_unit_count: "2" },
      timestamps: { ef_notes: "1766000000000" },
      appVersion: "1.2.3",
    });
  });

  it.each([
    ["an unverified token", { token: "forged" }, 403, "authorization_failed"],
    ["an unknown customer", { customer: "nobody" }, 400, "unknown_customer"],
    ["an unknown form", { form: "nothing" }, 400, "unknown_form"],
    ["values that are not JSON", { values: "a=b" }, 400, "invalid_sheet"],
    ["timestamps that are a list", { timestamps: "[]" }, 400, "invalid_sheet"],
  ])("refuses %s", async (_name, overrides, status, code) => {
    // The test above leaves a sheet on this shared server and nothing resets it in this block, so
    // the count is taken fresh instead of assumed to be zero.
    const before = (await server.store.listSheets()).length;
    const answer = await post(server, "/v2/sheet", sheetForm(overrides));
    expect([answer.status, answer.code]).toEqual([status, code]);
    expect(await server.store.listSheets()).toHaveLength(before);
  });
});

describe("/v2/files", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => fetch(`${server.url}/__test/reset`, { method: "POST" }));

  it("stores the files and serves them back under the returned addresses", async () => {
    // Bytes such as 0xff are not valid UTF-8, so treating the upload as text anywhere on the way
    // would change them and fail the comparison below.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const note = new TextEncoder().encode("meter 42");
    const answer = await post(
      server,
      "/v2/files",
      filesForm([
        { field: "ef_photo_1_abc", name: "sheet_abc_full.jpg", type: "image/jpeg", bytes: photo },
        { field: "ef_photo_1_def", name: "../../etc/notes.txt", type: "text/plain", bytes: note },
      ]),
      { "tavo-job-sheet-submission-files": "ef_photo_1_abc,ef_photo_1_def,ef_photo_1_ghi" },
    );
    expect(answer).toMatchObject({ status: 200, code: "success" });
    const urls = answer.data.fileUrls as Record<string, string>;
    // The header also announces ef_photo_1_ghi, which has no part in the form. That is no error;
    // the answer lists just the two files that arrived.
    expect(Object.keys(urls)).toEqual(["ef_photo_1_abc", "ef_photo_1_def"]);
    // The name sent was ../../etc/notes.txt. Only its last segment may survive, placed behind a
    // 36-character id.
    expect(urls.ef_photo_1_def).toMatch(/\/files\/[0-9a-f-]{36}\/notes\.txt$/);
    const served = await fetch(urls.ef_photo_1_abc ?? "");
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo);
    expect(await (await fetch(urls.ef_photo_1_def ?? "")).text()).toBe("meter 42");
  });

  it("answers an empty batch with an empty address map", async () => {
    const answer = await post(server, "/v2/files", filesForm([]), {
      "tavo-job-sheet-submission-files": "",
    });
    expect(answer).toMatchObject({ status: 200, code: "success", data: { fileUrls: {} } });
  });

  // The part is always named doc_1_a. The first row changes the header so the names disagree; the
  // other two keep them equal and vary the media type, so each row breaks one rule.
  it.each([
    ["a file the header does not name", "other", "image/png", 400, "unexpected_file"],
    ["an unknown media type", "doc_1_a", "application/pdf", 415, "unrecognized_media_type"],
    [
      "a database file in a photo field",
      "doc_1_a",
      "application/vnd.sqlite3",
      415,
      "unrecognized_media_type",
    ],
  ])("refuses %s and keeps nothing", async (_name, header, type, status, code) => {
    const before = (await server.store.listFiles()).length;
    const answer = await post(
      server,
      "/v2/files",
      filesForm([{ field: "doc_1_a", name: "a.bin", type, bytes: new Uint8Array([1]) }]),
      { "tavo-job-sheet-submission-files": header },
    );
    expect([answer.status, answer.code]).toEqual([status, code]);
    expect(await server.store.listFiles()).toHaveLength(before);
    // A missing record is not enough: an upload received before the refusal must not stay behind
    // on disk either.
    expect(readdirSync(join(server.dataDir, "incoming"))).toEqual([]);
  });

  // 20971520 is 20 × 1024 × 1024, and the limit is inclusive.
  it("accepts a single file of exactly 20971520 bytes", async () => {
    const answer = await post(
      server,
      "/v2/files",
      filesForm([
        { field: "big_1", name: "big.jpg", type: "image/jpeg", bytes: new Uint8Array(20_971_520) },
      ]),
      { "tavo-job-sheet-submission-files": "big_1" },
    );
    expect(answer).toMatchObject({ status: 200, code: "success" });
    expect((await server.store.listFiles()).at(-1)?.size).toBe(20_971_520);
  });

  it("refuses a request with more than 20971520 bytes of files", async () => {
    // Two of these make 20,971,522 bytes, two over the limit, while each alone is far below it.
    // The refusal therefore has to come from the sum.
    const half = new Uint8Array(10_485_761);
    const before = (await server.store.listFiles()).length;
    const answer = await post(
      server,
      "/v2/files",
      filesForm([
        { field: "a_1", name: "a.jpg", type: "image/jpeg", bytes: half },
        { field: "b_1", name: "b.jpg", type: "image/jpeg", bytes: half },
      ]),
      { "tavo-job-sheet-submission-files": "a_1,b_1" },
    );
    expect([answer.status, answer.code]).toEqual([413, "request_too_large"]);
    expect(await server.store.listFiles()).toHaveLength(before);
  });

  it("returns 404 for an address that was never issued", async () => {
    const response = await fetch(`${server.url}/files/00000000-0000-0000-0000-000000000000/x.jpg`);
    expect(response.status).toBe(404);
  });
});
