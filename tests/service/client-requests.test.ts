/*
 * Pins down the requests the service functions send and how they treat the answers: header order,
 * identity fields, encoding, stored versions, unreadable bodies and the offline refusal. Each test
 * starts with a fresh database and an online client. Most install a fake fetch that records
 * requests, sign in on one platform, call a function and compare the record. Query strings are
 * compared in raw form, since both the order and the percent-encoding of the parameters are part
 * of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceClient } from "../../src/service";
import {
  downloadDefinitions,
  getDefinitions,
  getStandardHeaders,
  OfflineException,
  postAuthentication,
  postAuthenticationApple,
  submitSheet,
  FormatException,
  ServiceConnectionException,
} from "../../src/service";
import {
  getSetting,
  setSetting,
  setSettings,
  UndecodedJson,
  type Database,
} from "../../src/storage";
import { DevelopmentSignInAdapter } from "../../src/platform/sign-in";
import type { SignInAdapter } from "../../src/service";
import {
  createTestClient,
  type TestClient,
  fakeFetch,
  openTestDatabase,
  rawQuery,
} from "./support";

let db: Database;
let client: ServiceClient;
let setFetch: TestClient["setFetch"];

const useAdapter = (adapter: SignInAdapter | null) => {
  client.authentication.signInAdapter = adapter;
};

/**
 * The default sub holds "+" and "/", which percent-encoding changes, so encoded and plain uses can
 * be told apart. With null no branch runs and nobody is signed in.
 */
async function signIn(platform: "google" | "apple" | "reviewer" | null, sub = "1+2/3") {
  useAdapter(
    new DevelopmentSignInAdapter({
      identity: { sub, email: "ana@example.com", name: "Ana Maria Lopez" },
    }),
  );
  if (platform === "google") await client.authentication.signInWithGoogle();
  else if (platform === "reviewer") client.authentication.authPlatform = "reviewer";
  else if (platform === "apple") {
    // Stored beforehand so that the Apple sign-in finds its e-mail and service token and sends
    // nothing itself. The tests read the first recorded request as their own, so an extra one
    // would shift the index.
    await setSetting(db, "appleEmail", "ana+jobs@example.com");
    await setSetting(db, "appleToken", "svc+token/1");
    await client.authentication.signInWithApple();
  }
}

beforeEach(async () => {
  db = await openTestDatabase();
  ({ client, setFetch } = createTestClient(db));
  await client.online.setOnline(true);
});

afterEach(async () => {
  await client.online.setOnline(true);
});

describe("standard headers", () => {
  it("sends build, version and platform in this order", async () => {
    // Comparing entries checks the order as well; toEqual on the object would ignore it.
    expect(Object.entries(await getStandardHeaders(client))).toEqual([
      ["tavo-job-sheets-app-build", "57"],
      ["tavo-job-sheets-app-version", "2.4.0"],
      ["tavo-job-sheets-app-platform", "android"],
    ]);
  });

  it("puts the explicit Content-Type first on JSON posts", async () => {
    const { fetch, requests } = fakeFetch();
    setFetch(fetch);
    await signIn("reviewer");
    await postAuthentication(client);
    await postAuthenticationApple(client);
    expect(Object.keys(requests[0]!.headers)).toEqual([
      "Content-Type",
      "tavo-job-sheets-app-build",
      "tavo-job-sheets-app-version",
      "tavo-job-sheets-app-platform",
    ]);
    expect(requests[0]!.headers["Content-Type"]).toBe("application/json");
    // The two posts differ here: only the Apple one names a charset.
    expect(requests[1]!.headers["Content-Type"]).toBe("application/json; charset=utf-8");
  });
});

describe("identity fields", () => {
  // With nobody signed in, the platform is sent as the text "null". Google's id is
  // percent-encoded, so "1+2/3" becomes "1%2B2%2F3", while Apple's e-mail and token go into the
  // query exactly as stored, with "+" and "/" untouched.
  it.each([
    [null, [["authPlatform", "null"]]],
    ["reviewer", [["authPlatform", "reviewer"]]],
    [
      "google",
      [
        ["authPlatform", "google"],
        ["id", "1%2B2%2F3"],
        ["token", "<token>"],
      ],
    ],
    [
      "apple",
      [
        ["authPlatform", "apple"],
        ["email", "ana+jobs@example.com"],
        ["token", "svc+token/1"],
      ],
    ],
  ] as const)("platform %s: definitions query", async (platform, expected) => {
    const { fetch, requests } = fakeFetch();
    setFetch(fetch);
    await signIn(platform);
    await getDefinitions(client, db);
    // The Google token is issued during sign-in and cannot be written into the table, so a
    // placeholder replaces it here and the real value is checked separately below.
    const query = rawQuery(requests[0]!.url).map(([key, value]) =>
      key === "token" && platform === "google" ? [key, "<token>"] : [key, value],
    );
    expect(query).toEqual(expected);
    if (platform === "google") {
      // Index 2 relies on the order authPlatform, id, token that was just verified.
      const token = rawQuery(requests[0]!.url)[2]![1];
      expect(decodeURIComponent(token)).toBe(client.authentication.idToken);
    }
  });

  it("encodes the Google id in JSON bodies but not in multipart fields", async () => {
    const { fetch, requests } = fakeFetch();
    setFetch(fetch);
    await signIn("google");
    await postAuthentication(client);
    await submitSheet(client, "c1", "f1", new Map(), new Map());
    const json = JSON.parse(String(requests[0]!.body)) as Record<string, string>;
    expect(Object.keys(json)).toEqual(["authPlatform", "id", "token"]);
    // JSON itself would not need this encoding, but the body carries the id in the same form as
    // the query. The multipart form below sends the plain value, so the two must not share one
    // encoding step.
    expect(json.id).toBe("1%2B2%2F3");
    const form = requests[1]!.body as FormData;
    expect(form.get("id")).toBe("1+2/3");
    expect(form.get("token")).toBe(client.authentication.idToken);
  });
});

describe("getDefinitions", () => {
  it("sends the stored versions only when the technician record has an e-mail", async () => {
    const { fetch, requests } = fakeFetch();
    setFetch(fetch);
    await signIn("reviewer");
    await setSettings(db, { defsVersion: "v 1", techsVersion: "t/2" });
    // Both versions are already stored, but there is no technician record yet, so this request
    // must leave them out.
    await getDefinitions(client, db);
    await setSetting(db, "techInfo", JSON.stringify({ Email: "ana@example.com" }));
    await getDefinitions(client, db);
    expect(rawQuery(requests[0]!.url)).toEqual([["authPlatform", "reviewer"]]);
    // The space becomes %20, not "+", and the slash in "t/2" becomes %2F.
    expect(rawQuery(requests[1]!.url)).toEqual([
      ["authPlatform", "reviewer"],
      ["defsVersion", "v%201"],
      ["techsVersion", "t%2F2"],
    ]);
    expect(requests[1]!.url.startsWith("https://jobs.example.com/definitions?")).toBe(true);
  });

  it("returns a failure response as it is", async () => {
    const { fetch } = fakeFetch(() =>
      Response.json(
        { status: 403, code: "reviewer_not_enabled", message: "No.", data: {} },
        { status: 403 },
      ),
    );
    setFetch(fetch);
    await signIn("reviewer");
    // A 403 with a readable body resolves instead of throwing, so callers have to look at the
    // code.
    await expect(getDefinitions(client, db)).resolves.toMatchObject({
      code: "reviewer_not_enabled",
    });
  });

  // Each row supplies a function because the test makes two requests and a response body can be
  // read only once. The trailing comma is there because lenient JSON parsers accept it; reading
  // and storing must be equally strict.
  it.each([
    ["a body that is not JSON", () => new Response("<html>oops</html>")],
    ["a JSON array", () => Response.json([1])],
    ["a JSON object without status", () => Response.json({ code: "x" })],
    ["JSON with a trailing comma", () => new Response('{"status": 200,}')],
  ])("fails on %s, whether the answer is read or stored", async (_label, answer) => {
    const { fetch } = fakeFetch(answer);
    setFetch(fetch);
    await expect(getDefinitions(client, db)).rejects.toBeInstanceOf(FormatException);
    await expect(downloadDefinitions(client, db)).rejects.toBeInstanceOf(FormatException);
  });

  // Written out as text because the tests depend on its exact characters. Key "2" stands before
  // "1", an order a plain JavaScript object would not keep, and the label is inserted unescaped,
  // so callers pass JSON escapes.
  const answer = (label: string) =>
    `{"status": 200, "code": "success", "message": "", "data": {"defs": {` +
    `"tech": {"Email": "ana@example.com"}, "customers": {"objects": {}}, "forms": {"objects": {}},` +
    `"fields": {"2": {"Name": "b", "Label": "${label}"}, "1": {"Name": "a"}}, "templates": {}},` +
    `"defsVersion": "d1", "specialProjectDefsVersions": {"sp": {"version": "3"}}}}`;
  const bulk = ["customers", "forms", "fields", "templates"];

  it("for storing, sends the same request and leaves only the bulk of the answer undecoded", async () => {
    const text = answer("caf\\u00e9");
    const { fetch, requests } = fakeFetch(() => new Response(text));
    setFetch(fetch);
    await signIn("reviewer");
    const read = await getDefinitions(client, db);
    const stored = await downloadDefinitions(client, db);
    expect(requests[1]!.url).toBe(requests[0]!.url);
    const defs = (stored.data as { defs: Record<string, unknown> }).defs;
    // An undecoded part holds the complete answer text and a path into it, not a cut-out piece.
    expect(bulk.map((part) => defs[part])).toEqual(
      bulk.map((part) => new UndecodedJson(text, `$.data.defs.${part}`)),
    );
    // With the four bulk parts removed from both results, the rest must be equal, so the two ways
    // of fetching differ in nothing else. This changes the objects, so it has to follow the
    // comparison above.
    for (const part of bulk) delete (read.data as { defs: Record<string, unknown> }).defs[part];
    for (const part of bulk) delete defs[part];
    expect(stored).toEqual(read);
  });

  it("decodes an answer SQLite cannot keep here, its bulk in text order", async () => {
    // The label contains an escaped NUL character, which is what makes this answer take the
    // decoding path instead of staying as text.
    const { fetch } = fakeFetch(() => new Response(answer("nul \\u0000")));
    setFetch(fetch);
    await signIn("reviewer");
    const defs = ((await downloadDefinitions(client, db)).data as { defs: Record<string, unknown> })
      .defs;
    expect(defs["tech"]).toEqual({ Email: "ana@example.com" });
    const fields = defs["fields"] as Map<string, Map<string, unknown>>;
    // Plain objects list integer-like keys in ascending order, giving "1", "2". Maps keep the
    // order of the text.
    expect([...fields.keys()]).toEqual(["2", "1"]);
    expect(fields.get("2")!.get("Label")).toBe("nul \u0000");
  });

  it("turns a network failure into a connection failure that keeps the cause", async () => {
    const cause = new TypeError("fetch failed");
    setFetch(async () => {
      throw cause;
    });
    // Catching turns the rejection into a value, so several properties can be checked. If the call
    // succeeded, the result would fail the type check.
    const failure = await getDefinitions(client, db).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceConnectionException);
    expect((failure as ServiceConnectionException).code).toBe("connection_failed");
    // The same error object must be kept, not a copy or only its message.
    expect((failure as Error).cause).toBe(cause);
  });
});

describe("online flag", () => {
  it("without a database changes nothing in the settings; with one stores 0 or 1", async () => {
    await client.online.setOnline(false);
    expect(client.online.getOnline()).toBe(false);
    expect(await getSetting(db, "offline")).toBeNull();
    await client.online.setOnline(false, db);
    // The setting is the inverse of the argument: going offline stores "1" and going online stores
    // "0".
    expect(await getSetting(db, "offline")).toBe("1");
    await client.online.setOnline(true, db);
    expect(await getSetting(db, "offline")).toBe("0");
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // client and db.
  it.each([
    ["getDefinitions", () => getDefinitions(client, db)],
    ["postAuthentication", () => postAuthentication(client)],
    ["postAuthenticationApple", () => postAuthenticationApple(client)],
    ["submitSheet", () => submitSheet(client, "c", "f", new Map(), new Map())],
  ])("offline: %s is refused before any request", async (name, call) => {
    const { fetch, requests } = fakeFetch();
    setFetch(fetch);
    await client.online.setOnline(false);
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineException);
    expect((failure as OfflineException).operation).toBe(name);
    expect((failure as Error).message).toBe(
      `Server request "${name}" aborted due to app being in offline mode.`,
    );
    // The refusal comes before fetch is reached, so nothing may have been recorded.
    expect(requests).toHaveLength(0);
  });
});
