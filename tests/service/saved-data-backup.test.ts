/*
 * Checks what a backup of the stored sheets sends and when it sends nothing. The request body must
 * match, byte for byte, one built here by reading the rows and encoding them in JavaScript. Later
 * tests follow the decision to skip, repeat or abandon a backup, counted through the requests a
 * fake fetch records. Database, client and account are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  BACKUP_SUPERSEDED,
  BACKUP_UNCHANGED,
  encodeOrderedJson,
  sendSavedData,
} from "../../src/service";
import { SHEET_BACKUP_COLUMNS, sheetsStore, type Database } from "../../src/storage";
import { getIdentityFields } from "../../src/service/identity-fields";
import { createTestClient, fakeFetch, openTestDatabase, type TestClient } from "./support";

/** Texts whose JSON escaping differs most between encoders. */
const AWKWARD = [
  "plain",
  'quote " backslash \\ slash /',
  "controls \u0000\u0001\b\t\n\f\r\u001f\u007f",
  "é 漢 😀 \u2028\u2029",
  "",
  '{"12":"looks like json"}',
];

let db: Database;
let test: TestClient;
/**
 * Mutable on purpose: the getters mocked below read it at call time, so a test switches account or
 * token by assigning to it.
 */
let account = { id: "1234", idToken: "tok/en" };

/**
 * Inserts a sheet whose values sit at the edges of number and null encoding: creation times count
 * down from the largest safe integer, and odd indexes have a null submission time. Entries in
 * extra override these defaults.
 */
async function insertSheet(i: number, fields: string, extra: Record<string, unknown> = {}) {
  await db.insert("sheets", {
    uuid: `u-${i}`,
    customer: "acme_heating",
    form: "boiler_service",
    fields,
    timestamps: `a=${1_700_000_000_000 + i}`,
    created_timestamp: 2 ** 53 - 1 - i,
    modified_timestamp: i,
    submitted_timestamp: i % 2 ? null : i,
    ...extra,
  });
}

/** The body as it was built on the UI thread before the database built the payload. */
function bodyOfRows(rows: unknown): string {
  // Insertion order in the Map becomes byte order in the body, so the identity fields must come
  // before the payload.
  const body = new Map<string, unknown>(getIdentityFields(test.client, true));
  body.set("payload", rows);
  return encodeOrderedJson(body);
}

beforeEach(async () => {
  db = await openTestDatabase();
  test = createTestClient(db);
  account = { id: "1234", idToken: "tok/en" };
  const authentication = test.client.authentication;
  authentication.authPlatform = "google";
  // Mocking the getters spares a real sign-in, while the rest of the client's authentication
  // object stays in use.
  vi.spyOn(authentication, "id", "get").mockImplementation(() => account.id);
  vi.spyOn(authentication, "idToken", "get").mockImplementation(() => account.idToken);
});

describe("backup body", () => {
  it.each([
    ["no sheets", [] as string[]],
    ["awkward texts", AWKWARD],
  ])("is byte for byte the body of the row encoder: %s", async (_, texts) => {
    for (const [i, text] of texts.entries()) await insertSheet(i, text, { favorite: i % 2 });
    const { fetch, requests } = fakeFetch();
    test.setFetch(fetch);
    await sendSavedData(test.client, db);
    // The expected rows are read with the backup's own column list, because column order also
    // shows in the encoded text.
    const rows = await sheetsStore.readRows(db, { columns: SHEET_BACKUP_COLUMNS });
    expect(requests[0]!.body).toBe(bodyOfRows(rows));
  });

  it("falls back to the row encoder for a value the database would write differently", async () => {
    // JavaScript writes this number as 1e+21, in exponent form. The null from the payload reader
    // signals that its text can't be used, and the body sent must still equal the row encoder's.
    await insertSheet(1, "a=1", { modified_timestamp: 1e21 });
    expect(await sheetsStore.readBackupPayloadJson(db)).toBeNull();
    const { fetch, requests } = fakeFetch();
    test.setFetch(fetch);
    await sendSavedData(test.client, db);
    const rows = await sheetsStore.readRows(db, { columns: SHEET_BACKUP_COLUMNS });
    expect(requests[0]!.body).toBe(bodyOfRows(rows));
  });
});

describe("backups that need not be sent", () => {
  // Four requests result: the failed one, its retry, the one after the new row, and the one for
  // the other account. The call that differs only in its token adds none.
  it("sends the same rows for the same account once, and again after a change or a failure", async () => {
    await insertSheet(1, "a=1");
    let status = 500;
    // The failure lies in the JSON body; the HTTP status stays 200. The closure reads status on
    // each request, so assigning to it changes the next answer.
    const { fetch, requests } = fakeFetch(() => Response.json({ status, code: "failed" }));
    test.setFetch(fetch);
    await sendSavedData(test.client, db);
    status = 200;
    await sendSavedData(test.client, db);
    // A new token alone does not make the rows new to the service.
    account.idToken = "fresh";
    expect(await sendSavedData(test.client, db)).toBe(BACKUP_UNCHANGED);
    await insertSheet(2, "b=2");
    await sendSavedData(test.client, db);
    account.id = "5678";
    await sendSavedData(test.client, db);
    expect(requests).toHaveLength(4);
  });

  it("ends a backup still running when a newer one starts", async () => {
    await insertSheet(1, "a=1");
    const bodies: unknown[] = [];
    // The first request hangs until its signal aborts; later ones succeed at once.
    test.setFetch((_, init) => {
      bodies.push(init?.body);
      if (bodies.length > 1)
        return Promise.resolve(Response.json({ status: 200, code: "success" }));
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    });
    const first = sendSavedData(test.client, db);
    // Waits until the first request is really under way; otherwise the second backup might start
    // with nothing to interrupt.
    await expect.poll(() => bodies.length).toBe(1);
    await insertSheet(2, "b=2");
    expect((await sendSavedData(test.client, db)).code).toBe("success");
    // The superseded call resolves with a marker instead of rejecting, so its caller needs no
    // error handling for being overtaken.
    expect(await first).toBe(BACKUP_SUPERSEDED);
    expect(String(bodies[1])).toContain('"uuid":"u-2"');
  });
});
