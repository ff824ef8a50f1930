import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { ALEX, alexToken, APP_HEADERS, googleQuery, startTestServer } from "./server-helpers";

interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

interface RawAnswer {
  http: number;
  type: string;
  text: string;
}

/** Plain node:http, because fetch may not set Host, send a broken body or an oversized head. */
function send(server: RunningServer, raw: RawRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        method: raw.method ?? "GET",
        path: raw.path,
        headers: {
          ...(raw.body === undefined
            ? {}
            : { "Content-Length": String(Buffer.byteLength(raw.body)) }),
          ...raw.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            http: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(raw.body);
  });
}

const BOUNDARY = "----tavo-test-boundary";

function multipart(fields: Record<string, string | Buffer>, boundary = BOUNDARY): Buffer {
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    pieces.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
    );
    pieces.push(Buffer.isBuffer(value) ? value : Buffer.from(value));
    pieces.push(Buffer.from("\r\n"));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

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

const MULTIPART = { ...APP_HEADERS, "Content-Type": `multipart/form-data; boundary=${BOUNDARY}` };
const JSON_TYPE = { ...APP_HEADERS, "Content-Type": "application/json" };
const deepJson = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

describe("the service under hostile requests", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ publicUrl: "https://jobs.example.com" });
  });
  afterAll(() => server.close());

  const sheet = (): RawRequest => ({
    method: "POST",
    path: "/v2/sheet",
    headers: MULTIPART,
    body: multipart(SHEET_FIELDS()),
  });
  const definitions = `/definitions?${googleQuery()}`;

  it.each<[string, number, string, () => RawRequest]>([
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
  ])("answers %s with %i %s in the layout", async (_name, status, code, build) => {
    const before = (await server.store.listSheets()).length;
    const answer = await send(server, build());
    expect(answer.type).toMatch(/^application\/json/);
    const body = JSON.parse(answer.text) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["status", "code", "message", "data"]);
    expect([answer.http, body.status, body.code]).toEqual([status, status, code]);
    expect(await server.store.listSheets()).toHaveLength(before);
  });

  it("still serves the app from loopback pages, the probe and the Apple callback without app headers", async () => {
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
    expect([callback.http, callback.type]).toEqual([403, "text/html; charset=utf-8"]);
    const named = await send(server, {
      path: definitions,
      headers: { ...APP_HEADERS, Host: "jobs.example.com" },
    });
    expect(JSON.parse(named.text)).toMatchObject({ status: 200, code: "success" });
  });

  it.each([1, 100, 101, 255])(
    "returns an address that opens for a file name of %i characters",
    async (length) => {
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
    expect(answers.filter((a) => (a as { code?: string }).code !== "success")).toEqual([]);
    const notes = (await server.store.listSheets())
      .slice(before)
      .map((s) => String(s.values.ef_notes))
      .sort();
    const expected = Array.from(
      { length: 200 },
      (_, i) => `client ${Math.floor(i / 10)} sheet ${i % 10}`,
    );
    expect(notes).toEqual(expected.sort());
  });
});
