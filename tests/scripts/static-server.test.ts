/*
 * Creates a small build in a temporary directory, compresses it, serves it and checks the files
 * and HTTP answers that result. The directory and the server are made once and shared by the
 * tests, which only read from them. Some files are picked to compress well, one to be too short to
 * gain, and one to be an image. Requests go over real HTTP, with a raw client where the encoded
 * bytes themselves matter.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDirectory } from "../../scripts/precompress";
import { startStaticServer, type RunningStaticServer } from "../../scripts/static-server";

/**
 * 400 similar rows, so both encodings come out smaller than the source. The text is plain ASCII,
 * so its length equals its size in bytes.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
const PAGE = `<!doctype html><title>t</title>${"<p>start</p>".repeat(80)}`;
// Not valid WASM, but only its media type and encoding matter here.
const WASM = Buffer.alloc(4096, 7);

let root: string;
let server: RunningStaticServer;

// The files must exist before compression runs, and the copies are in place before the server
// starts on the directory.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tavo-static-"));
  mkdirSync(join(root, "assets/images"), { recursive: true });
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "sw.js"), SCRIPT);
  writeFileSync(join(root, "assets/index-abc123.js"), SCRIPT);
  writeFileSync(join(root, "assets/sqlite3-abc123.wasm"), WASM);
  // At 11 bytes, this file is shorter than its compressed form would be, so no copies are expected
  // for it.
  writeFileSync(join(root, "assets/tiny-abc123.js"), "export {};\n");
  // 2048 equal bytes would shrink well, so the absence of copies shows that images are left out by
  // type and not by size.
  writeFileSync(join(root, "assets/images/logo.png"), Buffer.alloc(2048, 1));
  await precompressDirectory(root);
  server = await startStaticServer({ root });
});

afterAll(async () => {
  // The server is unset if the setup failed; the optional call still lets the directory be
  // removed.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** The body as sent: fetch would undo the encoding itself. */
function rawBody(path: string, accept: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Node's plain HTTP client hands over the body without decoding it, so the caller can
    // decompress it and prove which encoding was sent.
    httpGet(new URL(path, server.url), { headers: { "accept-encoding": accept } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve(Buffer.concat(chunks)));
    }).on("error", reject);
  });
}

/**
 * With no encoding given, no header is set here and fetch sends its own default. Tests about
 * encoding therefore name one, using identity to ask for the plain file.
 */
const get = (path: string, encoding?: string, method = "GET") =>
  fetch(new URL(path, server.url), {
    method,
    headers: encoding === undefined ? {} : { "accept-encoding": encoding },
  });

describe("precompressDirectory", () => {
  it("writes copies only where they are smaller, and none for images", () => {
    // Directory order is not guaranteed, so the names are sorted before they are compared.
    const written = readdirSync(join(root, "assets")).filter((f) => /\.(br|gz)$/.test(f));
    expect(written.sort()).toEqual([
      "index-abc123.js.br",
      "index-abc123.js.gz",
      "sqlite3-abc123.wasm.br",
      "sqlite3-abc123.wasm.gz",
    ]);
    expect(readdirSync(join(root, "assets/images"))).toEqual(["logo.png"]);
  });
});

describe("the production static server", () => {
  it.each([
    ["br, gzip", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip", "gzip", (body: Buffer) => gunzipSync(body)],
  ])(
    "sends the %s copy with its encoding and the original's type",
    async (accept, encoding, decode) => {
      const response = await get("/assets/index-abc123.js", accept);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-encoding")).toBe(encoding);
      expect(response.headers.get("content-type")).toMatch(
        /^text\/javascript|^application\/javascript/,
      );
      // Without Vary, a shared cache could hand a compressed copy to a client that cannot read it.
      expect(response.headers.get("vary")).toMatch(/accept-encoding/i);
      const raw = await rawBody("/assets/index-abc123.js", accept);
      expect(decode(raw).toString()).toBe(SCRIPT);
    },
  );

  it("sends the file itself to a client that accepts no encoding", async () => {
    const response = await get("/assets/index-abc123.js", "identity");
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(await response.text()).toBe(SCRIPT);
  });

  it("serves the SQLite WASM as application/wasm, compressed", async () => {
    const response = await get("/assets/sqlite3-abc123.wasm", "br");
    expect(response.headers.get("content-type")).toBe("application/wasm");
    expect(response.headers.get("content-encoding")).toBe("br");
  });

  // Names carrying a hash may be kept for a year (31,536,000 seconds), since new content gets a
  // new name. The logo, the page and sw.js keep their names, so they must be checked again on use;
  // /menu is an app route with no file behind it.
  it.each([
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    ["/assets/tiny-abc123.js", "public, max-age=31536000, immutable"],
    ["/assets/images/logo.png", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/menu", "no-cache"],
  ])("caches %s as %s", async (path, cacheControl) => {
    const response = await get(path, "br");
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe(cacheControl);
  });

  it("answers an app route with the page and a missing file with 404", async () => {
    const route = await get("/load-sheet", "br");
    expect(route.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await route.text()).toBe(PAGE);
    // A missing asset must not fall back to the page, or the browser would receive HTML where it
    // expects a script.
    expect((await get("/assets/missing-abc123.js")).status).toBe(404);
  });

  it("refuses writes and paths outside the build", async () => {
    expect((await get("/index.html", undefined, "POST")).status).toBe(405);
    // The encoded slashes keep the URL parser from folding the dot segments away, so the path
    // reaches the server as written. Any status but 200 will do.
    expect((await get("/..%2f..%2fetc%2fpasswd")).status).not.toBe(200);
  });

  it("counts the bytes it sent", async () => {
    // The counter also holds the bytes of earlier tests, so only the difference counts. It must
    // exceed the script's length, which means the total covers more than the body.
    const before = server.bytesSent();
    await (await get("/assets/index-abc123.js", "identity")).text();
    expect(server.bytesSent() - before).toBeGreaterThan(SCRIPT.length);
  });
});
