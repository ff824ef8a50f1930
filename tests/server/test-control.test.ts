/*
 * Checks the control endpoints under /__test, which inject faults, change settings, bump versions
 * and report what the server received, and then checks the server's CORS answers. A fault test
 * sets a fault for one path, calls that path like an ordinary client and looks at the altered
 * answer. Faults, settings and records live on the server shared by the first block, so a reset
 * runs before each test there. The CORS block has its own server and mostly sends preflights with
 * chosen origins.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { redactSecret, type RecordedRequest } from "../../server/test-control";
import {
  ALEX,
  alexToken,
  APP_HEADERS,
  getJson,
  googleQuery,
  postJson,
  startTestServer,
} from "./server-helpers";

describe("test control", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => fetch(`${server.url}/__test/reset`, { method: "POST" }));

  // A null fault clears the one set for that path. Callers ignore the answer, so a refused
  // description would only show up as the path behaving normally.
  const setFault = (path: string, fault: unknown) =>
    postJson(server, "/__test/fault", { path, fault });

  it.each([
    ["http_500", 500, { status: 500 }],
    ["authorization_failed", 403, { status: 403, code: "authorization_failed" }],
  ])("injects %s until cleared", async (kind, http, body) => {
    await setFault("/definitions", { kind });
    // Two calls show that a fault set without a count is not used up by the first answer.
    for (let i = 0; i < 2; i += 1) {
      const answer = await getJson(server, "/definitions?authPlatform=reviewer");
      expect(answer.http).toBe(http);
      expect(answer.body).toMatchObject(body);
    }
    await setFault("/definitions", null);
    expect((await getJson(server, "/definitions?authPlatform=reviewer")).body.code).toBe("success");
  });

  it("answers token_used_too_late the given number of times, then normally", async () => {
    await setFault("/saved-sheets", { kind: "token_used_too_late", times: 2 });
    const codes: unknown[] = [];
    // One call more than times: 2, so the third shows the fault ending by itself, with no clearing
    // call.
    for (let i = 0; i < 3; i += 1) {
      codes.push(
        (await postJson(server, "/saved-sheets", { authPlatform: "reviewer", payload: [] })).body
          .code,
      );
    }
    expect(codes).toEqual(["token_used_too_late", "token_used_too_late", "success"]);
  });

  it("sends a body that is not JSON", async () => {
    await setFault("/", { kind: "non_json" });
    const response = await fetch(`${server.url}/`);
    // A response body can be read only once, so a clone is parsed and the original is kept for
    // text().
    await expect(response.clone().json()).rejects.toThrow();
    expect(await response.text()).toContain("<html>");
  });

  it("drops the connection", async () => {
    await setFault("/authentication", { kind: "drop" });
    await expect(
      postJson(server, "/authentication", { authPlatform: "reviewer" }),
    ).rejects.toThrow();
  });

  it("delays the answer", async () => {
    await setFault("/", { kind: "delay", ms: 300 });
    // The clock starts after the fault is set, so the control call is not part of the measured
    // time.
    const started = Date.now();
    expect((await fetch(`${server.url}/`)).status).toBe(200);
    // The bound is 10 ms below the requested 300 to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  // One mistake per row: an unknown kind, a delay without ms, and a path without its leading
  // slash. The last row uses a null fault, which is valid for /definitions, so only the path can
  // be at fault.
  it.each([
    [{ path: "/definitions", fault: { kind: "explode" } }],
    [{ path: "/definitions", fault: { kind: "delay" } }],
    [{ path: "definitions", fault: null }],
  ])("refuses the fault description %j", async (body) => {
    expect((await postJson(server, "/__test/fault", body)).http).toBe(400);
  });

  it("records requests with fields, files and headers, secrets replaced by fingerprints", async () => {
    await getJson(server, `/definitions?${googleQuery()}`);
    const form = new FormData();
    form.append("authPlatform", "google");
    form.append("id", ALEX.sub);
    form.append("token", alexToken());
    form.append("build", "release");
    form.append("photo_1_a", new Blob([new Uint8Array(5)], { type: "image/png" }), "a.png");
    await fetch(`${server.url}/v2/files`, {
      method: "POST",
      body: form,
      headers: { ...APP_HEADERS, "tavo-job-sheet-submission-files": "photo_1_a" },
    });
    const recorded = (await (
      await fetch(`${server.url}/__test/requests`)
    ).json()) as RecordedRequest[];
    // The list must match exactly, so neither the reset before the test nor the call that reads
    // the records may appear in it.
    expect(recorded.map((r) => [r.method, r.path])).toEqual([
      ["GET", "/definitions"],
      ["POST", "/v2/files"],
    ]);
    const [defs, files] = recorded;
    // Query values are recorded still percent-encoded, while the multipart fields below hold plain
    // text. The token's fingerprint is therefore taken from the encoded form here and from the
    // plain form there. Both comparisons need alexToken() to return the same token on each call.
    expect(defs?.query.id).toBe(encodeURIComponent(ALEX.sub));
    expect(defs?.query.token).toBe(redactSecret(encodeURIComponent(alexToken())));
    expect(files?.fields).toEqual({
      authPlatform: "google",
      id: ALEX.sub,
      token: redactSecret(alexToken()),
      build: "release",
    });
    expect(files?.files).toEqual([
      { field: "photo_1_a", filename: "a.png", size: 5, mediaType: "image/png" },
    ]);
    expect(files?.headers["tavo-job-sheet-submission-files"]).toBe("photo_1_a");
    // Searching the whole serialized record also covers places not compared above, such as the
    // other headers.
    expect(JSON.stringify(recorded)).not.toContain(alexToken());
  });

  it("switches reviewer mode, bumps versions and lists what was received", async () => {
    await postJson(server, "/__test/settings", { reviewerMode: false });
    expect((await getJson(server, "/definitions?authPlatform=reviewer")).body.code).toBe(
      "reviewer_not_enabled",
    );
    await postJson(server, "/__test/settings", { reviewerMode: true });
    const full = (await getJson(server, "/definitions?authPlatform=reviewer")).body.data as Record<
      string,
      string
    >;
    // Sending back both versions from a full answer gives up_to_date. Bumping only the
    // technicians' version is enough to make the same query return a full answer again.
    const versions = `defsVersion=${full.defsVersion}&techsVersion=${full.techsVersion}`;
    expect(
      (await getJson(server, `/definitions?authPlatform=reviewer&${versions}`)).body.code,
    ).toBe("up_to_date");
    await postJson(server, "/__test/bump-versions", { techs: true });
    expect(
      (await getJson(server, `/definitions?authPlatform=reviewer&${versions}`)).body.code,
    ).toBe("success");
    const backups = async () =>
      ((await getJson(server, "/__test/received")).body as { savedSheets: unknown[] }).savedSheets
        .length;
    const before = await backups();
    // An empty payload still counts as one received backup.
    await postJson(server, "/saved-sheets", { authPlatform: "reviewer", payload: [] });
    expect(await backups()).toBe(before + 1);
  });

  it("is absent unless enabled", async () => {
    // The option is given at start, so this test needs a second server. The finally block closes
    // it even when an expectation fails, as afterAll only closes the shared one.
    const plain = await startTestServer({ testControl: false });
    try {
      expect(
        (await postJson(plain, "/__test/fault", { path: "/", fault: { kind: "drop" } })).http,
      ).toBe(404);
      // The root path answering 200 shows that the server is up and that the refused drop fault
      // had no effect.
      expect((await fetch(`${plain.url}/`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe("CORS", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Browsers set these headers themselves and forbid scripts to do so; the test can imitate a
  // preflight because it does not run in a browser.
  const preflight = (origin: string, headers = "content-type,tavo-job-sheet-submission-files") =>
    fetch(`${server.url}/v2/files`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": headers,
      },
    });

  it.each([
    "http://localhost:5173",
    "http://127.0.0.1:4173",
    "http://[::1]:3000",
    "capacitor://localhost",
  ])("answers a preflight from %s allowing the requested headers", async (origin) => {
    const response = await preflight(
      origin,
      "content-type,tavo-job-sheets-app-build,tavo-job-sheet-submission-files",
    );
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(origin);
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    // The answer repeats the requested list as it was sent, in the same order.
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "content-type,tavo-job-sheets-app-build,tavo-job-sheet-submission-files",
    );
  });

  // The string "null" is what browsers send as the Origin of an opaque origin, so it must not be
  // mistaken for a missing header.
  it.each(["https://evil.example", "http://192.168.1.5:5173", "null"])(
    "gives no CORS permission to %s",
    async (origin) => {
      const response = await preflight(origin);
      // Permission is refused by leaving the header out; the browser then blocks the call. The
      // status is deliberately left open.
      expect(response.headers.get("access-control-allow-origin")).toBeNull();
    },
  );

  // A successful preflight is not enough: the browser looks for this header on the actual answer
  // too.
  it("marks ordinary answers for loopback origins", async () => {
    const response = await fetch(`${server.url}/definitions?authPlatform=reviewer`, {
      headers: { ...APP_HEADERS, Origin: "http://localhost:5173" },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
  });
});
