/*
 * Uploads files through the server into a local S3-compatible store and reads them back by the
 * address in the answer. One store and one server serve the whole suite; the failing case adds a
 * second server aimed at a bucket that does not exist. Together the tests tie the bytes in the
 * bucket to the file records and the addresses given out.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { filesForm, postForm, startTestServer } from "./server-helpers";
import { startLocalS3 } from "./local-s3";

const BUCKET = "tavo-files";

describe("files in S3-compatible object storage", () => {
  let s3: Awaited<ReturnType<typeof startLocalS3>>;
  let server: RunningServer;
  beforeAll(async () => {
    // The store starts first because the server needs its endpoint.
    s3 = await startLocalS3(BUCKET);
    server = await startTestServer({ s3: { bucket: BUCKET, endpoint: s3.endpoint } });
  });
  afterAll(async () => {
    // Shut down in reverse order, so the server never outlives the store it uses. Either may be
    // unset if the setup failed.
    await server?.close();
    await s3?.close();
  });

  // The server is a parameter so that the same request can go to the working and to the broken
  // one.
  const upload = (target: RunningServer, bytes: Uint8Array<ArrayBuffer>) =>
    postForm(
      target,
      "/v2/files",
      filesForm([{ field: "ef_photo_1_a", name: "big.jpg", type: "image/jpeg", bytes }]),
      { "tavo-job-sheet-submission-files": "ef_photo_1_a" },
    );

  it("streams a file into the bucket and serves it back under its address", async () => {
    expect(server.blobs.kind).toBe("s3");
    // 3 MiB of random bytes, so a lost, repeated or reordered chunk would show in the comparison.
    const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024));
    const answer = await upload(server, bytes);
    const url = (answer.data.fileUrls as Record<string, string>).ef_photo_1_a ?? "";
    const opened = await fetch(url);
    expect([opened.status, opened.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    expect(Buffer.from(await opened.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it("answers 404 for an object gone from the bucket", async () => {
    const answer = await upload(server, new Uint8Array([4, 5, 6]));
    const url = (answer.data.fileUrls as Record<string, string>).ef_photo_1_a ?? "";
    // The blob's id is the second-to-last part of the address, before the final segment. Deleting
    // through the blob store removes the object behind an address already given out.
    await server.blobs.delete(url.split("/").at(-2) ?? "");
    expect((await fetch(url)).status).toBe(404);
  });

  it("stores no record of a file whose bytes could not be written", async () => {
    const broken = await startTestServer({
      s3: { bucket: "no-such-bucket", endpoint: s3.endpoint },
    });
    try {
      const answer = await upload(broken, new Uint8Array([1, 2, 3]));
      expect(answer).toMatchObject({ status: 500, code: "internal_server_error" });
      // A record left here would point to bytes that were never stored.
      expect(await broken.store.listFiles()).toEqual([]);
    } finally {
      await broken.close();
    }
  });
});
