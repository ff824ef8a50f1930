import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Authentication,
  getDefinitions,
  getOnline,
  getStandardHeaders,
  OfflineException,
  postAuthentication,
  postAuthenticationApple,
  setOnline,
  setSignInAdapter,
  submitSheet,
  FormatException,
  ServiceConnectionException,
} from "../../src/service";
import { getSetting, setSetting, setSettings, type Database } from "../../src/storage";
import { DevelopmentSignInAdapter } from "../../src/platform/sign-in";
import { configureForTests, fakeFetch, openTestDatabase, rawQuery } from "./support";

let db: Database;

async function signIn(platform: "google" | "apple" | "reviewer" | null, sub = "1+2/3") {
  setSignInAdapter(
    new DevelopmentSignInAdapter({
      identity: { sub, email: "ana@example.com", name: "Ana Maria Lopez" },
    }),
  );
  if (platform === "google") await Authentication.signInWithGoogle();
  else if (platform === "reviewer") Authentication.authPlatform = "reviewer";
  else if (platform === "apple") {
    await setSetting(db, "appleEmail", "ana+jobs@example.com");
    await setSetting(db, "appleToken", "svc+token/1");
    await Authentication.signInWithApple();
  }
}

beforeEach(async () => {
  db = await openTestDatabase();
  Authentication.resetState();
  Authentication.database = db;
  Authentication.secretStore = null;
  await setOnline(true);
});

afterEach(async () => {
  await setOnline(true);
});

describe("standard headers", () => {
  it("sends build, version and platform in this order", async () => {
    configureForTests();
    expect(Object.entries(await getStandardHeaders())).toEqual([
      ["tavo-job-sheets-app-build", "57"],
      ["tavo-job-sheets-app-version", "2.4.0"],
      ["tavo-job-sheets-app-platform", "android"],
    ]);
  });

  it("puts the explicit Content-Type first on JSON posts", async () => {
    const { fetch, requests } = fakeFetch();
    configureForTests({ fetch });
    await signIn("reviewer");
    await postAuthentication();
    await postAuthenticationApple();
    expect(Object.keys(requests[0]!.headers)).toEqual([
      "Content-Type",
      "tavo-job-sheets-app-build",
      "tavo-job-sheets-app-version",
      "tavo-job-sheets-app-platform",
    ]);
    expect(requests[0]!.headers["Content-Type"]).toBe("application/json");
    expect(requests[1]!.headers["Content-Type"]).toBe("application/json; charset=utf-8");
  });
});

describe("identity fields", () => {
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
    configureForTests({ fetch });
    await signIn(platform);
    await getDefinitions(db);
    const query = rawQuery(requests[0]!.url).map(([key, value]) =>
      key === "token" && platform === "google" ? [key, "<token>"] : [key, value],
    );
    expect(query).toEqual(expected);
    if (platform === "google") {
      const token = rawQuery(requests[0]!.url)[2]![1];
      expect(decodeURIComponent(token)).toBe(Authentication.idToken);
    }
  });

  it("encodes the Google id in JSON bodies but not in multipart fields", async () => {
    const { fetch, requests } = fakeFetch();
    configureForTests({ fetch });
    await signIn("google");
    await postAuthentication();
    await submitSheet("c1", "f1", new Map(), new Map());
    const json = JSON.parse(String(requests[0]!.body)) as Record<string, string>;
    expect(Object.keys(json)).toEqual(["authPlatform", "id", "token"]);
    expect(json.id).toBe("1%2B2%2F3");
    const form = requests[1]!.body as FormData;
    expect(form.get("id")).toBe("1+2/3");
    expect(form.get("token")).toBe(Authentication.idToken);
  });
});

describe("getDefinitions", () => {
  it("sends the stored versions only when the technician record has an e-mail", async () => {
    const { fetch, requests } = fakeFetch();
    configureForTests({ fetch });
    await signIn("reviewer");
    await setSettings(db, { defsVersion: "v 1", techsVersion: "t/2" });
    await getDefinitions(db);
    await setSetting(db, "techInfo", JSON.stringify({ Email: "ana@example.com" }));
    await getDefinitions(db);
    expect(rawQuery(requests[0]!.url)).toEqual([["authPlatform", "reviewer"]]);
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
    configureForTests({ fetch });
    await signIn("reviewer");
    await expect(getDefinitions(db)).resolves.toMatchObject({ code: "reviewer_not_enabled" });
  });

  it.each([
    ["a body that is not JSON", () => new Response("<html>oops</html>"), FormatException],
    ["a JSON array", () => Response.json([1]), FormatException],
    ["a JSON object without status", () => Response.json({ code: "x" }), FormatException],
  ])("fails on %s", async (_label, answer, type) => {
    const { fetch } = fakeFetch(answer);
    configureForTests({ fetch });
    await expect(getDefinitions(db)).rejects.toBeInstanceOf(type);
  });

  it("turns a network failure into a connection failure that keeps the cause", async () => {
    const cause = new TypeError("fetch failed");
    configureForTests({
      fetch: async () => {
        throw cause;
      },
    });
    const failure = await getDefinitions(db).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceConnectionException);
    expect((failure as ServiceConnectionException).code).toBe("connection_failed");
    expect((failure as Error).cause).toBe(cause);
  });
});

describe("online flag", () => {
  it("without a database changes nothing in the settings; with one stores 0 or 1", async () => {
    await setOnline(false);
    expect(getOnline()).toBe(false);
    expect(await getSetting(db, "offline")).toBeNull();
    await setOnline(false, db);
    expect(await getSetting(db, "offline")).toBe("1");
    await setOnline(true, db);
    expect(await getSetting(db, "offline")).toBe("0");
  });

  it.each([
    ["getDefinitions", () => getDefinitions(db)],
    ["postAuthentication", () => postAuthentication()],
    ["postAuthenticationApple", () => postAuthenticationApple()],
    ["submitSheet", () => submitSheet("c", "f", new Map(), new Map())],
  ])("offline: %s is refused before any request", async (name, call) => {
    const { fetch, requests } = fakeFetch();
    configureForTests({ fetch });
    await setOnline(false);
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfflineException);
    expect((failure as OfflineException).operation).toBe(name);
    expect((failure as Error).message).toBe(
      `Server request "${name}" aborted due to app being in offline mode.`,
    );
    expect(requests).toHaveLength(0);
  });
});
