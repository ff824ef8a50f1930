/*
 * Runs the damaged-file sender against the service harness with a real file on disk. The setup
 * before each case has a broken database refused, starts an empty one that carries the mark, and
 * builds a sender on it. The cases then follow the mark: a successful send uploads the kept file,
 * reports its address and clears the mark, while a failed upload or report leaves it for the next
 * call. The last two cases call the service functions directly, for sending in parts and for photo
 * uploads.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  createDamagedFileSender,
  sendDamagedFileAfterEachSignIn,
  type DamagedFileSender,
} from "../../../src/app";
import {
  sendDamagedFileReport,
  ServerUnrecognizedMediaTypeException,
  SQLITE_MEDIA_TYPE,
  submitFiles,
} from "../../../src/service";
import {
  APP_DATABASE_NAME,
  DamagedDatabaseError,
  getDamagedFileToSend,
  openAppDatabase,
  startWithEmptyDatabase,
  type Database,
} from "../../../src/storage";
import { createNodeDriver } from "../../../src/storage/sqlite/node-driver";
import { useServiceHarness, type Fault } from "../../service/service-harness";

/**
 * Starts signed out, so each case decides when the sign-in happens.
 */
const harness = useServiceHarness({ signedIn: false });
const root = mkdtempSync(join(tmpdir(), "tavo-damaged-send-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * 16 characters repeated 512 times, 8192 bytes in all, and without the header of a SQLite file.
 */
const DAMAGED_BYTES = Buffer.from("NOT A DATABASE!!".repeat(512));

let directory: string;
let db: Database;
let keptAs: string;
let sender: DamagedFileSender;

/** A refused damaged file, started over with "send it" chosen: the new database carries the mark. */
beforeEach(async () => {
  // A directory per case keeps one case's kept file away from the next; removing the root at the
  // end takes them all.
  directory = mkdtempSync(join(root, "case-"));
  writeFileSync(join(directory, APP_DATABASE_NAME), DAMAGED_BYTES);
  const driver = createNodeDriver({ directory });
  // Turns the rejection into a value, because the details of the error are needed below for the
  // start with an empty database.
  const refusal = await openAppDatabase({ driver }).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(DamagedDatabaseError);
  const started = await startWithEmptyDatabase({
    driver,
    sendWithReport: { details: (refusal as DamagedDatabaseError).details },
  });
  db = started.db;
  keptAs = started.keptAs;
  sender = createDamagedFileSender({ db, driver, client: harness.client })!;
  // Vitest runs a function returned from beforeEach as the cleanup of that case, so the database
  // is closed after each one.
  return () => db.close();
});

describe("sending a damaged database marked on its screen", () => {
  it("uploads the kept file after the sign-in, reports it by its address and clears the mark", async () => {
    const stop = sendDamagedFileAfterEachSignIn(harness.client.authentication, sender);
    expect(sender.getSnapshot().kind).toBe("idle");
    expect(await harness.requests("/v2/files")).toEqual([]);

    await harness.signInWithGoogle();
    // Asking the sender directly gives the test a promise to wait on; the listener registered
    // above hands back only the function that stops it.
    const state = await sender.sendMarked();
    stop();

    expect(state).toMatchObject({ kind: "sent", keptAs });
    const fileUrl = state.kind === "sent" ? (state.fileUrls[0] ?? "") : "";
    const [upload] = await harness.requests("/v2/files");
    expect(upload!.files).toEqual([
      {
        field: "damaged_database",
        filename: keptAs,
        size: DAMAGED_BYTES.length,
        mediaType: SQLITE_MEDIA_TYPE,
      },
    ]);
    const [report] = await harness.requests("/app-exception");
    expect(report!.body).toMatchObject({
      exception_type: "DamagedDatabaseError",
      library: "storage",
      caught: "true",
    });
    expect((report!.body as { exception: string }).exception).toContain(fileUrl);
    expect((report!.body as { exception: string }).exception).toContain(keptAs);
    // Downloading from the reported address proves that it leads to the same bytes, not just that
    // some address was named.
    const stored = await fetch(fileUrl);
    expect(Buffer.from(await stored.arrayBuffer()).equals(DAMAGED_BYTES)).toBe(true);
    expect(await getDamagedFileToSend(db)).toBeNull();
    // Clearing the mark leaves the kept file on disk, unchanged.
    expect(readFileSync(join(directory, keptAs)).equals(DAMAGED_BYTES)).toBe(true);
  });

  // The last column is the number of report requests seen after the failure: 0 when the upload
  // fails, since the report comes after it, and 1 when the report itself is refused.
  it.each<[string, string, Fault, number]>([
    ["the upload", "/v2/files", { kind: "http_500" }, 0],
    ["the upload", "/v2/files", { kind: "drop" }, 0],
    ["the report", "/app-exception", { kind: "http_500" }, 1],
  ])(
    "keeps the mark when %s fails (%s, %j) and sends at the next try",
    async (_label, path, fault, reports) => {
      await harness.signInWithGoogle();
      await harness.fault(path, fault);
      const failed = await sender.sendMarked();
      expect(failed).toMatchObject({ kind: "failed", keptAs });
      expect(failed.kind === "failed" && failed.message).not.toBe("");
      expect(await harness.requests("/app-exception")).toHaveLength(reports);
      expect(await getDamagedFileToSend(db)).toMatchObject({ keptAs });

      await harness.fault(path, null);
      const sent = await sender.sendMarked();
      expect(sent).toMatchObject({ kind: "sent", keptAs });
      // Takes the latest report, because in the third row the refused attempt was recorded first.
      const last = (await harness.requests("/app-exception")).at(-1);
      expect((last!.body as { exception: string }).exception).toContain(
        sent.kind === "sent" ? (sent.fileUrls[0] ?? "") : "?",
      );
      expect(await getDamagedFileToSend(db)).toBeNull();
      expect(existsSync(join(directory, keptAs))).toBe(true);
    },
  );

  it("sends nothing while nobody is signed in, and nothing without a mark", async () => {
    // Setting the platform alone, without a sign-in, must leave the sender idle and the mark in
    // place.
    harness.client.authentication.authPlatform = "reviewer";
    expect(await sender.sendMarked()).toMatchObject({ kind: "idle" });
    expect(await harness.requests("/v2/files")).toEqual([]);
    expect(await getDamagedFileToSend(db)).toMatchObject({ keptAs });

    harness.restartClient();
    await harness.signInWithGoogle();
    // A new sender, built on the client as it is after the restart; the one from the setup was
    // given the client from before.
    const fresh = createDamagedFileSender({
      db,
      driver: createNodeDriver({ directory }),
      client: harness.client,
    })!;
    expect(await fresh.sendMarked()).toMatchObject({ kind: "sent" });
    // The first call cleared the mark, so this one uploads nothing, yet it still answers with the
    // sent state.
    expect(await fresh.sendMarked()).toMatchObject({ kind: "sent" });
    expect(await harness.requests("/v2/files")).toHaveLength(1);
  });

  it("sends a file larger than one request in parts, named in order", async () => {
    await harness.signInWithGoogle();
    // With 3000 bytes a part, the 8192 bytes become three uploads: 3000 + 3000 leaves 2192 for the
    // last.
    const urls = await sendDamagedFileReport(
      harness.client,
      { keptAs, details: "bad", file: new Blob([DAMAGED_BYTES]) },
      { partBytes: 3000 },
    );
    const uploads = await harness.requests("/v2/files");
    expect(
      uploads.flatMap((upload) => upload.files.map((file) => [file.filename, file.size])),
    ).toEqual(
      [3000, 3000, 2192].map((size, i) => [
        keptAs.replace(/\.db$/, `.part-${i + 1}-of-3.db`),
        size,
      ]),
    );
    // Promise.all keeps the order of `urls`, so the parts are joined in the order returned even if
    // a later download ends first.
    const joined = Buffer.concat(
      await Promise.all(
        urls.map(async (url) => Buffer.from(await (await fetch(url)).arrayBuffer())),
      ),
    );
    expect(joined.equals(DAMAGED_BYTES)).toBe(true);
    const [report] = await harness.requests("/app-exception");
    expect((report!.body as { exception: string }).exception).toContain(
      `was uploaded in 3 parts, to be joined in this order: ${urls.join(" ")}`,
    );
  });

  it("leaves photo uploads refusing database files", async () => {
    await harness.signInWithGoogle();
    await expect(
      submitFiles(harness.client, new Map([["photo_1", keptAs]]), {
        fileStore: { openBlob: async () => new Blob([DAMAGED_BYTES]) },
      }),
    ).rejects.toBeInstanceOf(ServerUnrecognizedMediaTypeException);
    // The refusal comes before any upload request, so the service has seen nothing.
    expect(await harness.requests("/v2/files")).toEqual([]);
  });
});
