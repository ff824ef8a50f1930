/*
 * Sends malformed, oversized, cross-origin and over-limit requests to running servers and checks
 * that each one is refused with the expected HTTP status, code and JSON layout. A table row builds
 * a RawRequest, `send` puts it on the wire, and one shared test body compares the RawAnswer and
 * looks for traces left in the store or on disk. The three servers are started once and shared, so
 * rows that use up an allowance depend on the limits set in beforeAll and on the identity they
 * send. The tests after the table check that the main server still takes ordinary requests.
 */
import { watch } from "node:fs";
import { unlink } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import { createDevToken, type DevIdentity } from "../../server/dev-token";
import { ALEX, alexToken, APP_HEADERS, googleQuery, startTestServer } from "./server-helpers";

/** Which test service a row talks to; see beforeAll. */
type Target = "main" | "production" | "limited";

/**
 * `send` fills in what a row leaves out: GET, no body, no held connections. It does not read
 * `target`, which the table's test body resolves to a server before calling it.
 */
interface RawRequest {
  target?: Target;
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Sends the head and the first byte of the body, then nothing more. */
  trickle?: boolean;
  /** Idle connections opened from this address before the request (closed after it). */
  holdConnections?: number;
}

/**
 * `http` is the status on the wire, kept apart from the `status` inside the JSON body so that the
 * two can be compared. The text stays unparsed because the callback answer is HTML.
 */
interface RawAnswer {
  http: number;
  type: string;
  text: string;
}

/**
 * Resolves once every connection is open. A count of 0 gives an empty list, so ordinary requests
 * open nothing extra.
 */
async function openIdle(port: number, count: number): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(port, "127.0.0.1", () => resolve(socket));
          // The listener stays on after the connection opens. A later reset by the server then
          // rejects a promise that is already settled, which does nothing, instead of ending the
          // test run as an unhandled error event.
          socket.on("error", reject);
        }),
    ),
  );
}

/** Plain node:http, because fetch may not set Host, send a broken body or an oversized head. */
async function send(server: RunningServer, raw: RawRequest): Promise<RawAnswer> {
  // With 40 connections held and maxConnectionsPerClient at 40, the request below is the 41st and
  // the one to be refused.
  const idle = await openIdle(server.port, raw.holdConnections ?? 0);
  // The server counts a connection once it has accepted it.
  if (idle.length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  try {
    // The await keeps the idle connections open until the answer is in. A bare return would run
    // the finally block as soon as the promise was created.
    return await new Promise((resolve, reject) => {
      // The length is counted in bytes, since one character may take several. It is left out for a
      // chunked body, because HTTP does not allow both headers on one message, and a row's own
      // headers are spread later, so they win.
      const declared =
        raw.body === undefined || raw.headers?.["Transfer-Encoding"]
          ? {}
          : { "Content-Length": String(Buffer.byteLength(raw.body)) };
      // `agent: false` gives each request a connection of its own, so none is reused and the
      // per-client connection count stays predictable.
      const req = httpRequest(
        {
          host: "127.0.0.1",
          port: server.port,
          method: raw.method ?? "GET",
          path: raw.path,
          agent: false,
          headers: { ...declared, ...raw.headers },
        },
        (res) => {
          // Chunks are joined before decoding, because a multi-byte character may be split between
          // two of them.
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            resolve({
              http: res.statusCode ?? 0,
              type: String(res.headers["content-type"] ?? ""),
              text: Buffer.concat(chunks).toString("utf8"),
            });
            // A refusal can arrive while the body is still unsent, and a trickled request is never
            // ended. Without this the connection could stay open and count against later requests.
            req.destroy();
          });
        },
      );
      // An error before the answer fails the row. One that comes after it, such as a reset during
      // the rest of an upload, has no effect because the promise is already resolved.
      req.on("error", reject);
      // The headers announce the full body length, but only one byte follows and `end` is not
      // called, so the server is left waiting until its own time check ends the request.
      if (raw.trickle) req.write(Buffer.from(raw.body ?? " ").subarray(0, 1));
      else req.end(raw.body);
    });
  } finally {
    // Runs after a failed request too, so held connections do not spill over into the next row.
    for (const socket of idle) socket.destroy();
    // Until the server has seen them close, they still count against the next request.
    if (idle.length > 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The header carries this value as it stands, while `multipart` writes two more dashes before it,
 * so a delimiter line in the body starts with six.
 */
const BOUNDARY = "----tavo-test-boundary";

/**
 * Builds the body by hand so that rows can damage it: another boundary than the header names, a
 * cut in the middle, or very large values. Text fields come first and files after them.
 */
function multipart(
  fields: Record<string, string | Buffer>,
  boundary = BOUNDARY,
  files: Record<string, Buffer> = {},
): Buffer {
  const pieces: Buffer[] = [];
  // `type` has to bring its own line break. When it is empty, the two breaks around it form the
  // blank line that ends the part's headers; when it is set, the last break does so.
  const part = (disposition: string, value: string | Buffer, type = "") => {
    pieces.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n${type}\r\n`),
    );
    // Buffers go in unchanged, so binary content is not passed through a text encoding.
    pieces.push(Buffer.isBuffer(value) ? value : Buffer.from(value));
    // This line break belongs to the next delimiter, not to the value, so the receiver does not
    // see it as content.
    pieces.push(Buffer.from("\r\n"));
  };
  for (const [name, value] of Object.entries(fields)) part(`name="${name}"`, value);
  for (const [name, value] of Object.entries(files)) {
    part(`name="${name}"; filename="${name}.jpg"`, value, "Content-Type: image/jpeg\r\n");
  }
  // The two trailing dashes mark the end of the body. The row that keeps only the first 300 bytes
  // loses this line, and that is how the server can tell the body is incomplete.
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

/**
 * A function, so that the token is created when a request is built and not when the module loads.
 * Rows spread the result and override single fields, since later keys win. `values` and
 * `timestamps` are JSON written as text inside a form field.
 */
const SHEET_FIELDS = () => ({
  authPlatform: "google",
  id: ALEX.sub,
  token: alexToken(),
  customer: "acme_heating",
  form: "every_field",
  values: JSON.stringify({ ef_notes: "Replaced valve" }),
  timestamps: "{}",
  build: "release",
});

/**
 * The boundary has to be the one `multipart` uses by default. Node's http client does not derive
 * this header from the body.
 */
const MULTIPART = { ...APP_HEADERS, "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` };
const JSON_TYPE = { ...APP_HEADERS, "Content-Type": "application/json" };
/**
 * deepJson(2) gives "[[]]". At 100,000 levels the text is only 200,000 bytes, so those rows are
 * about depth and not size.
 */
const deepJson = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

/**
 * The id and the token come from the same identity, so a refusal is due to what the row changed,
 * such as `exp`, and not to a mismatch between the two. Both are encoded because they may hold
 * characters with a meaning in a query.
 */
const devQuery = (identity: DevIdentity) =>
  `authPlatform=google&id=${encodeURIComponent(identity.sub)}&token=${encodeURIComponent(createDevToken(identity))}`;

/** A reviewer upload of one small photo; returns the address it is stored under. */
async function uploadPhoto(server: RunningServer): Promise<string> {
  const form = new FormData();
  form.append("authPlatform", "reviewer");
  form.append("photo_1_a", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), "a.jpg");
  // fetch will do here because the request is well formed. No Content-Type is set by hand: fetch
  // adds it with the boundary it chose for the form.
  const response = await fetch(`${server.url}/v2/files`, {
    method: "POST",
    body: form,
    headers: { ...APP_HEADERS, "tavo-job-sheet-submission-files": "photo_1_a" },
  });
  // The addresses are keyed by form field name, the same name that the submission-files header
  // lists.
  const answer = (await response.json()) as { data: { fileUrls: Record<string, string> } };
  return answer.data.fileUrls.photo_1_a ?? "";
}

describe("the service under hostile requests", () => {
  let server: RunningServer;
  /** As `npm run server` starts without flags: no development tokens, no reviewers. */
  let production: RunningServer;
  /** Small limits, so that a few requests reach them. */
  let limited: RunningServer;
  // A function, because the three variables are assigned only in beforeAll. An object built here
  // would hold undefined for each of them.
  const servers = (): Record<Target, RunningServer> => ({ main: server, production, limited });
  beforeAll(async () => {
    // The order of the names must match the order of the calls. On the main server the 400 ms
    // window makes the stalled body fail quickly. On the limited one, 4096 bytes a day is less
    // than a single 5000-character value, and an Apple session lasts 1 ms.
    [server, production, limited] = await Promise.all([
      startTestServer({
        publicUrl: "https://jobs.example.com",
        traffic: { bodyRateWindowMs: 400, minBodyBytesPerSecond: 100, maxConnectionsPerClient: 40 },
      }),
      startServer({ port: 0, quiet: true }),
      startTestServer({
        limits: { requestsPerMinute: 5, storedBytesPerDay: 4096 },
        appleSessionMs: 1,
      }),
    ]);
  });
  afterAll(() => Promise.all([server.close(), production.close(), limited.close()]));

  // Each call returns a new valid request, so a row can replace one part of it and leave the
  // others as they were.
  const sheet = (): RawRequest => ({
    method: "POST",
    path: "/v2/sheet",
    headers: MULTIPART,
    body: multipart(SHEET_FIELDS()),
  });
  // Built once, while the tests are being collected and before any server runs, so the rows that
  // use it share one token.
  const definitions = `/definitions?${googleQuery()}`;

  // A row holds its name, the HTTP status, the code and a builder. Builders run inside the test,
  // so they may use the started servers and wait for preparatory requests. The rate limit row uses
  // up the reviewer's requests on the limited server; the later rows there use identities of their
  // own.
  it.each<[string, number, string, () => RawRequest | Promise<RawRequest>]>([
    [
      "a multipart body without a boundary",
      400,
      "invalid_request",
      () => ({ ...sheet(), headers: { ...APP_HEADERS, "Content-Type": "multipart/form-data" } }),
    ],
    [
      "a multipart body with another boundary than announced",
      400,
      "invalid_request",
      () => ({ ...sheet(), body: multipart(SHEET_FIELDS(), "other-boundary") }),
    ],
    [
      "a multipart body cut short",
      400,
      "invalid_request",
      () => ({ ...sheet(), body: multipart(SHEET_FIELDS()).subarray(0, 300) }),
    ],
    [
      "text fields of 66 MiB together",
      413,
      "request_too_large",
      () => {
        // One 22 MiB block serves as three fields: 3 × 22 = 66 MiB. The next row goes over with a
        // single field of 33 MiB instead.
        const big = Buffer.alloc(22 * 1024 * 1024, "a");
        return { ...sheet(), body: multipart({ ...SHEET_FIELDS(), a: big, b: big, c: big }) };
      },
    ],
    [
      "a text field over the per-field limit",
      413,
      "request_too_large",
      () => ({
        ...sheet(),
        body: multipart({ ...SHEET_FIELDS(), values: Buffer.alloc(33 * 1024 * 1024, "a") }),
      }),
    ],
    [
      "a JSON body nested 100,000 deep",
      400,
      "invalid_request",
      () => ({
        method: "POST",
        path: "/saved-sheets",
        headers: JSON_TYPE,
        body: `{"authPlatform":"reviewer","payload":${deepJson(100_000)}}`,
      }),
    ],
    [
      "sheet values nested 100,000 deep",
      400,
      "invalid_sheet",
      () => ({
        ...sheet(),
        body: multipart({ ...SHEET_FIELDS(), values: `{"a":${deepJson(100_000)}}` }),
      }),
    ],
    [
      "a multipart post from a page of another site",
      403,
      "origin_not_allowed",
      () => ({ ...sheet(), headers: { ...MULTIPART, Origin: "https://evil.example" } }),
    ],
    [
      "a post from an opaque origin",
      403,
      "origin_not_allowed",
      () => ({
        method: "POST",
        path: "/saved-sheets",
        headers: { ...JSON_TYPE, Origin: "null" },
        body: JSON.stringify({ authPlatform: "reviewer", payload: [] }),
      }),
    ],
    [
      "a preflight from a page of another site",
      403,
      "origin_not_allowed",
      () => ({
        method: "OPTIONS",
        path: "/v2/sheet",
        headers: { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" },
      }),
    ],
    [
      "a Host of another name (DNS rebinding)",
      421,
      "host_not_allowed",
      () => ({ path: definitions, headers: { ...APP_HEADERS, Host: "rebind.evil.example:8787" } }),
    ],
    [
      "a query over 16 KB",
      414,
      "request_uri_too_long",
      () => ({ path: `${definitions}&pad=${"x".repeat(17_000)}`, headers: APP_HEADERS }),
    ],
    [
      "headers over 16 KB",
      431,
      "request_headers_too_large",
      () => ({ path: definitions, headers: { ...APP_HEADERS, "x-pad": "x".repeat(17_000) } }),
    ],
    [
      "headers beyond what Node's parser reads",
      431,
      "request_headers_too_large",
      () => ({ path: definitions, headers: { ...APP_HEADERS, "x-pad": "x".repeat(70_000) } }),
    ],
    [
      "a request without the app's standard headers",
      400,
      "missing_app_headers",
      () => ({ path: definitions }),
    ],
    [
      "a sheet without the app version header",
      400,
      "missing_app_headers",
      () => {
        // A copy, because deleting from MULTIPART itself would take the header away from later
        // rows as well.
        const headers: Record<string, string> = { ...MULTIPART };
        delete headers["tavo-job-sheets-app-version"];
        return { ...sheet(), headers };
      },
    ],
    [
      "an address that is not valid percent-encoding",
      400,
      "invalid_request",
      () => ({ path: "/files/%zz/%" }),
    ],
    [
      "a file address segment over the router's limit",
      414,
      "request_uri_too_long",
      () => ({ path: `/files/x/${"a".repeat(200)}` }),
    ],
    [
      "64 MiB of empty objects with no credentials",
      413,
      "request_too_large",
      () => ({
        method: "POST",
        path: "/saved-sheets",
        headers: JSON_TYPE,
        body: `{"payload":[${"{},".repeat(22_000_000)}{}]}`,
      }),
    ],
    [
      "a backup within the size limit holding millions of empty objects",
      413,
      "request_too_large",
      () => ({
        method: "POST",
        path: "/saved-sheets",
        headers: { ...JSON_TYPE, "Transfer-Encoding": "chunked" },
        body: `{"authPlatform":"reviewer","payload":[${"{},".repeat(3_000_000)}{}]}`,
      }),
    ],
    [
      "an authentication body larger than any sign-in",
      413,
      "request_too_large",
      () => ({
        method: "POST",
        path: "/authentication",
        headers: JSON_TYPE,
        body: JSON.stringify({ authPlatform: "reviewer", pad: "x".repeat(20_000) }),
      }),
    ],
    ["a body that stops arriving", 408, "request_timeout", () => ({ ...sheet(), trickle: true })],
    [
      "a request beyond the open connections allowed per client",
      429,
      "too_many_connections",
      () => ({ path: "/", holdConnections: 40 }),
    ],
    [
      "an upload of 200 files without an identity",
      403,
      "authorization_failed",
      () => ({
        method: "POST",
        path: "/v2/files",
        headers: { ...MULTIPART, "tavo-job-sheet-submission-files": "p" },
        body: multipart(
          { build: "release" },
          BOUNDARY,
          Object.fromEntries(
            Array.from({ length: 200 }, (_, i) => [`p_${i}`, Buffer.alloc(20 * 1024, 1)]),
          ),
        ),
      }),
    ],
    [
      "a reviewer backup on a service started without flags",
      403,
      "authorization_failed",
      () => ({
        target: "production",
        method: "POST",
        path: "/saved-sheets",
        headers: JSON_TYPE,
        body: JSON.stringify({ authPlatform: "reviewer", payload: [{ id: 1 }] }),
      }),
    ],
    [
      "a reviewer's definitions download on a service started without flags",
      403,
      "reviewer_not_enabled",
      () => ({
        target: "production",
        path: "/definitions?authPlatform=reviewer",
        headers: APP_HEADERS,
      }),
    ],
    [
      "a development token on a service started without flags",
      403,
      "authorization_failed",
      () => ({ target: "production", path: definitions, headers: APP_HEADERS }),
    ],
    [
      "a technician's requests beyond the rate limit",
      429,
      "rate_limited",
      async () => {
        const request = { path: "/definitions?authPlatform=reviewer", headers: APP_HEADERS };
        // Requests are counted per clock minute: a burst across a minute's end starts anew.
        const intoMinute = Date.now() % 60_000;
        // At 55,000 ms into the minute the wait is 5,100 ms and ends 100 ms into the next one. At
        // or below 50,000 ms, at least ten seconds are left for the six requests.
        if (intoMinute > 50_000) {
          await new Promise((resolve) => setTimeout(resolve, 60_100 - intoMinute));
        }
        // Five requests in turn use up requestsPerMinute. The sixth is the one returned below, so
        // the shared test body sees the refusal.
        for (let i = 0; i < 5; i++) await send(limited, request);
        return { target: "limited", ...request };
      },
    ],
    [
      "a backup beyond the technician's storage for the day",
      429,
      "storage_quota_exceeded",
      () => ({
        target: "limited",
        method: "POST",
        path: "/saved-sheets",
        headers: JSON_TYPE,
        body: JSON.stringify({
          authPlatform: "google",
          id: "quota-1",
          token: createDevToken({ sub: "quota-1", email: "quota@tavo.example" }),
          payload: [{ fields: "x".repeat(5000) }],
        }),
      }),
    ],
    [
      "a sheet beyond the technician's storage for the day",
      429,
      "storage_quota_exceeded",
      () => ({
        target: "limited",
        method: "POST",
        path: "/v2/sheet",
        headers: MULTIPART,
        body: multipart({
          ...SHEET_FIELDS(),
          id: "quota-2",
          token: createDevToken({ sub: "quota-2", email: "quota2@tavo.example" }),
          values: JSON.stringify({ ef_notes: "x".repeat(5000) }),
        }),
      }),
    ],
    [
      "a development token whose expiry is a text in the past",
      403,
      "token_used_too_late",
      () => ({
        path: `/definitions?${devQuery({ ...ALEX, exp: "1700000000" as unknown as number })}`,
        headers: APP_HEADERS,
      }),
    ],
    [
      "a development token whose expiry is not a time",
      403,
      "authorization_failed",
      () => ({
        path: `/definitions?${devQuery({ ...ALEX, exp: "never" as unknown as number })}`,
        headers: APP_HEADERS,
      }),
    ],
    [
      "an Apple session older than the session lifetime",
      401,
      "no_apple_token_found",
      async () => {
        // The development token stands where Apple's one-time code would be. The `at_hash` in the
        // answer is then sent as the token of the session.
        const signIn = await fetch(`${limited.url}/authentication/apple`, {
          method: "POST",
          headers: JSON_TYPE,
          body: JSON.stringify({
            code: createDevToken({ sub: "apple-9", email: "old.apple@tavo.example" }),
          }),
        });
        const { data } = (await signIn.json()) as { data: { at_hash: string } };
        // 20 ms is well past the session lifetime of 1 ms set in beforeAll.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return {
          target: "limited",
          path: `/definitions?authPlatform=apple&email=old.apple@tavo.example&token=${data.at_hash}`,
          headers: APP_HEADERS,
        };
      },
    ],
    [
      "sheet values that are not texts",
      400,
      "invalid_sheet",
      () => ({
        ...sheet(),
        body: multipart({ ...SHEET_FIELDS(), values: '{"a":{"b":[1]},"n":5}' }),
      }),
    ],
    [
      "sheet timestamps that are not texts",
      400,
      "invalid_sheet",
      () => ({
        ...sheet(),
        body: multipart({ ...SHEET_FIELDS(), timestamps: '{"ef_notes":1766000000000}' }),
      }),
    ],
    [
      "a stored file that is gone from the disk",
      404,
      "file_not_found",
      async () => {
        const address = await uploadPhoto(server);
        // Only the path is kept, because the address starts with the configured public name and
        // the request goes to loopback.
        const path = new URL(address).pathname;
        // "/files/abc/a.jpg" splits into "", "files", "abc" and "a.jpg", so the id is at index 2.
        const id = path.split("/")[2] ?? "";
        await unlink(join(server.dataDir, "files", id));
        return { path };
      },
    ],
  ])("answers %s with %i %s in the layout", async (_name, status, code, build) => {
    // Taken as a starting count, so sheets stored by other tests do not matter.
    const before = (await server.store.listSheets()).length;
    // The builder runs before the watcher starts, since some builders upload a file of their own
    // that must not be reported as a trace of the refused request.
    const raw = await build();
    const target = servers()[raw.target ?? "main"];
    // No file may reach the disk for a request that is refused.
    const written: string[] = [];
    // The folder must already exist, or `watch` throws. Node does not promise a file name with
    // each event, hence the check.
    const watcher = watch(join(target.dataDir, "incoming"), (_event, name) => {
      if (name) written.push(name);
    });
    let answer: RawAnswer;
    try {
      answer = await send(target, raw);
    } finally {
      watcher.close();
    }
    // Checked before parsing, so that an HTML answer fails with its type and not with a JSON
    // syntax error.
    expect(answer.type).toMatch(/^application\/json/);
    const body = JSON.parse(answer.text) as Record<string, unknown>;
    // Compares the order of the keys too, and fails on an extra one.
    expect(Object.keys(body)).toEqual(["status", "code", "message", "data"]);
    // The expected status appears twice: once for the HTTP line and once for the copy in the body.
    expect([answer.http, body.status, body.code]).toEqual([status, status, code]);
    expect(await server.store.listSheets()).toHaveLength(before);
    expect(written).toEqual([]);
  });

  it("still serves the app from loopback pages, the probe and the Apple callback without app headers", async () => {
    // The page's port differs from the server's, so this is a cross-origin request, yet it is
    // accepted because the origin is loopback.
    const stored = await send(server, {
      ...sheet(),
      headers: { ...MULTIPART, Origin: "http://127.0.0.1:5173" },
    });
    expect(JSON.parse(stored.text)).toMatchObject({ status: 200, code: "success" });
    expect((await send(server, { path: "/" })).http).toBe(200);
    const callback = await send(server, {
      method: "POST",
      path: "/callbacks/sign-in-with-apple",
      headers: {
        Origin: "https://appleid.apple.com",
        "Content-Type": "application/x-www-form-urlencoded",
      },
      body: "code=abc&state=xyz",
    });
    // The sign-in itself fails, as the code is made up. The HTML type shows that the request
    // reached the callback and was not stopped by the JSON origin refusal.
    expect([callback.http, callback.type]).toEqual([403, "text/html; charset=utf-8"]);
    // This Host is the name in the configured publicUrl, unlike the one that the table expects to
    // get 421.
    const named = await send(server, {
      path: definitions,
      headers: { ...APP_HEADERS, Host: "jobs.example.com" },
    });
    expect(JSON.parse(named.text)).toMatchObject({ status: 200, code: "success" });
  });

  it.each([1, 100, 101, 255])(
    "returns an address that opens for a file name of %i characters",
    async (length) => {
      // The length includes the extension: 100 gives 96 letters and ".jpg". A name of 1 is a
      // single letter without extension. The table expects 414 for a path segment of 200
      // characters, so the address for a 255-character name must still be one the server can
      // route.
      const name = length <= 4 ? "a".repeat(length) : `${"n".repeat(length - 4)}.jpg`;
      const form = new FormData();
      form.append("authPlatform", "reviewer");
      form.append("photo_1_a", new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" }), name);
      const response = await fetch(`${server.url}/v2/files`, {
        method: "POST",
        body: form,
        headers: { ...APP_HEADERS, "tavo-job-sheet-submission-files": "photo_1_a" },
      });
      const answer = (await response.json()) as { data: { fileUrls: Record<string, string> } };
      const address = answer.data.fileUrls.photo_1_a ?? "";
      // Built from the configured public address; opened here on loopback.
      expect(address.startsWith("https://jobs.example.com/files/")).toBe(true);
      if (length > 4) expect(address.endsWith(".jpg")).toBe(true);
      const opened = await fetch(address.replace("https://jobs.example.com", server.url));
      expect(opened.status).toBe(200);
      expect(new Uint8Array(await opened.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    },
  );

  it("stores every one of 20 clients × 10 concurrent submissions exactly once", async () => {
    const before = (await server.store.listSheets()).length;
    // A client sends its ten sheets one after another while the twenty clients run side by side,
    // so at most 20 requests are in flight, below the 40 connections allowed.
    const client = async (c: number) => {
      const answers: unknown[] = [];
      for (let n = 0; n < 10; n++) {
        const answer = await send(server, {
          ...sheet(),
          body: multipart({
            ...SHEET_FIELDS(),
            values: JSON.stringify({ ef_notes: `client ${c} sheet ${n}` }),
          }),
        });
        answers.push(JSON.parse(answer.text));
      }
      return answers;
    };
    const answers = (await Promise.all(Array.from({ length: 20 }, (_, c) => client(c)))).flat();
    // Comparing the filtered list, not a count, prints the refused answers when the test fails.
    expect(answers.filter((a) => (a as { code?: string }).code !== "success")).toEqual([]);
    // The slice relies on listSheets returning the sheets that were already there first.
    const notes = (await server.store.listSheets())
      .slice(before)
      .map((s) => String(s.values.ef_notes))
      .sort();
    // Index 137 gives "client 13 sheet 7". Arrival order is open, so both lists are sorted as
    // text; a lost or doubled sheet still makes them differ.
    const expected = Array.from(
      { length: 200 },
      (_, i) => `client ${Math.floor(i / 10)} sheet ${i % 10}`,
    );
    expect(notes).toEqual(expected.sort());
  });
});
