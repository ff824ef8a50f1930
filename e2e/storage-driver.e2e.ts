/*
 * Runs the app's SQLite and file storage in a real browser, once from Vite's dev server and once
 * from a production build. Each test calls a function of the fixture page by name and compares the
 * plain data it returns. Server, browser profile and page are shared within a run, and later tests
 * rely on what earlier ones stored, so the order matters. Some tests reload the page, restart the
 * browser or kill it, replacing the shared `page` or `context` while the profile directory keeps
 * the data.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { build, createServer, preview, type InlineConfig } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killBrowser, launchPersistent } from "./browser";

const here = dirname(fileURLToPath(import.meta.url));

/**
 * `never[]` as the parameter list lets functions with any parameters fit this type; the casts in
 * `call` make up for it.
 */
type Fixture = Record<string, (...args: never[]) => Promise<unknown>>;

let closeServer: (() => Promise<void>) | null = null;
let outDir: string | null = null;
let context: BrowserContext;
let page: Page;
let url: string;
let profile: string;

/**
 * Runs one fixture function inside the page and hands back its result. Arguments and result cross
 * between processes, so they must be serializable, and `T` is the caller's claim, not a check. A
 * rejection in the page rejects here too.
 */
async function call<T>(name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, params]) =>
      (window as unknown as { storageFixture: Fixture }).storageFixture[fn as string]!(
        ...(params as never[]),
      ),
    [name, args] as const,
  ) as Promise<T>;
}

async function load(): Promise<void> {
  await page.goto(url);
  // The page sets this mark as its last step, after the fixture is in place. Waiting for
  // `attached` suffices; the default would wait for a visible body, and an empty one has no
  // height.
  await page.waitForSelector("body[data-ready='1']", { state: "attached" });
}

/**
 * Port 0 lets the system pick a free port, which is read back after the start. The root is the
 * fixture folder, so `fs.allow` has to add the folder above `e2e`, from where the fixture imports
 * the app's sources.
 */
const config: InlineConfig = {
  configFile: false,
  root: join(here, "storage-fixture"),
  logLevel: "error",
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { host: "127.0.0.1", port: 0, fs: { allow: [join(here, "..")] } },
  preview: { host: "127.0.0.1", port: 0 },
};

/** Serves the fixture from the dev server, or (with `production`) as a bundled build. */
async function serveFixture(production: boolean): Promise<string> {
  // Both branches record how to close their server before the address is checked, so `afterAll`
  // can stop it even if that check throws.
  let address;
  if (production) {
    outDir = mkdtempSync(join(tmpdir(), "tavo-fixture-"));
    // The build has to finish before `preview` starts, as the preview serves the files from the
    // same `outDir`.
    await build({ ...config, build: { outDir, emptyOutDir: true } });
    const server = await preview({ ...config, build: { outDir } });
    closeServer = () => server.close();
    address = server.httpServer.address();
  } else {
    const server = await createServer(config);
    await server.listen();
    closeServer = () => server.close();
    address = server.httpServer?.address();
  }
  // Node reports null for a server that is not listening and a string for a pipe; a port exists
  // only in the remaining case.
  if (!address || typeof address === "string") throw new Error("Vite did not start.");
  return `http://127.0.0.1:${address.port}/`;
}

async function openPage(): Promise<void> {
  page = await context.newPage();
  // Errors thrown in the page would otherwise stay in the browser, so they are copied to the
  // test's output.
  page.on("pageerror", (error) => console.log("page error:", error));
  await load();
}

describe.each([
  ["dev server", false],
  ["production build", true],
])("browser SQLite driver from the %s", (_mode, production) => {
  beforeAll(async () => {
    url = await serveFixture(production);
    ({ context, userDataDir: profile } = await launchPersistent());
    await openPage();
  });

  afterAll(async () => {
    // Optional calls let the cleanup run when `beforeAll` failed halfway. The browser is closed
    // before its profile directory is removed.
    await context?.close();
    await closeServer?.();
    closeServer = null;
    if (profile) rmSync(profile, { recursive: true, force: true });
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    outDir = null;
  });

  it("creates the app database with the seven tables and the full-text search index", async () => {
    // The `sheet_search_` tables ending in config, data, docsize and idx are made by SQLite's FTS5
    // for its own use, which is why the list is longer than the seven tables of the title.
    expect(await call("tables")).toEqual({
      version: 20,
      tables: [
        "customers",
        "fields",
        "forms",
        "settings",
        "sheet_search",
        "sheet_search_config",
        "sheet_search_data",
        "sheet_search_docsize",
        "sheet_search_idx",
        "sheet_search_text",
        "sheets",
        "special_projects",
        "templates",
      ],
    });
  });

  it("writes with inserts and batches and reads them back", async () => {
    await call("write");
    // "u2" comes first because the query sorts by uuid descending; "u1" has favorite 1 from the
    // update in the batch.
    expect(await call("read")).toEqual({
      offline: "1",
      sheets: [
        { uuid: "u2", form: "f2", favorite: 0 },
        { uuid: "u1", form: "f1", favorite: 1 },
      ],
      customers: [{ name: "First" }, { name: "Second" }],
    });
  });

  it("rolls a failing batch back as a whole", async () => {
    // The null shows the rollback: the insert of `techsVersion` was valid and ran before the
    // failing statement, yet it is gone.
    expect(await call("failingBatch")).toMatch(/no such table: nowhere \| techsVersion=null/);
  });

  it("runs the sheets and definitions stores, keeping SQLite's error code across the worker", async () => {
    // `customers: 0` belongs to the failed insert of two rows with the same id: the first row must
    // not survive the second one's error.
    expect(await call("stores")).toEqual({
      sheets: [{ uuid: "s1", submitted: 1, submitted_timestamp: 3000, favorite: 1 }],
      fields: "a=1",
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
      errorName: "SQLite3Error",
      forms: [{ id: "f1", name: "Form", fields: null, special_project_id: null }],
      customers: 0,
      deleted: 1,
      left: 0,
    });
  });

  it("builds the backup payload as JSON.stringify does and installs definitions in text order", async () => {
    // The order t, 9, e is that of the JSON text. Plain `JSON.parse` would move the integer-like
    // key "9" to the front, and likewise "1" before "2" inside template t.
    expect(await call("jsonInWorker")).toEqual({
      samePayload: true,
      installed: ["t", "9", "e"],
      sameAsDecoded: true,
      customers: [
        { id: "c10", name: null, forms: null },
        { id: "c2", name: null, forms: '["f"]' },
      ],
      fields: [
        {
          id: "x",
          label: "café 😀 /",
          type: null,
          category: null,
          default_value: null,
          flags: "1",
        },
      ],
      templates: [
        { template: "t", data: '{"2":1,"1":2}' },
        { template: "9", data: '{"b":{"Options":"é, /","Font Size":1}}' },
        { template: "e", data: "{}" },
      ],
    });
  });

  it("installs a special project on the bulk path and finds its entries", async () => {
    const result = await call<{ ms: number; sent: number; entry: [string, string][] }>(
      "specialProject",
      20_000,
    );
    console.log(`install of 20,000 records in the browser: ${result.ms.toFixed(0)} ms`);
    // Registry check and the one install batch: a few messages, never one per record.
    expect(result.sent).toBeLessThanOrEqual(3);
    // With 20,000 records counted from 0 the last is k19999. The field written as "O'Brien" comes
    // back under a name without its apostrophe.
    expect(result.entry).toEqual([
      ["SKU", "k19999"],
      ["Name", "Item 19999"],
      ["OBrien", "x"],
    ]);
  });

  it("keeps the data across a page reload", async () => {
    // A reload discards the page's open database handle, so the next call opens the stored file
    // anew.
    await load();
    expect((await call<{ version: number }>("tables")).version).toBe(20);
    expect(await call("read")).toMatchObject({
      offline: "1",
      sheets: [{ uuid: "u2" }, { uuid: "u1" }],
    });
  });

  it("keeps the data across a browser restart with the same profile", async () => {
    await context.close();
    // Passing the profile starts the new browser on the same directory, where the origin's private
    // file system is kept.
    ({ context } = await launchPersistent(profile));
    await openPage();
    expect(await call("read")).toMatchObject({ offline: "1", customers: [{}, {}] });
  });

  it("upgrades an older database in place", async () => {
    expect(await call("upgradeFrom17")).toEqual({
      version: 20,
      rows: [{ uuid: "old", favorite: 0 }],
    });
  });

  it("stores files in OPFS and deletes a sheet's photos with it", async () => {
    const PHOTO = "6f1c2d3e-4a5b-11ef-8c9d-0242ac120002";
    // Sheet s2 has a photo with the same id, and it must stay: deletion depends on the sheet's
    // uuid as well as the photo's id.
    expect(await call("files")).toEqual({
      listed: [`/documents/s1_${PHOTO}.jpg`, `/documents/s1_${PHOTO}_full.jpg`],
      read: [1, 2, 3],
      blobBytes: [1, 2, 3],
      missingBlob: "NotFoundError",
      deleted: 1,
      left: [`/documents/s2_${PHOTO}.jpg`],
      cameraKept: false,
    });
  });

  it("explains when the browser lacks OPFS", async () => {
    expect(await call("withoutOpfs")).toMatch(/no Origin Private File System \(OPFS\)/);
  });

  it("refuses a damaged file, keeps it byte for byte and starts over with the readable sheets", async () => {
    await call("makeDamageable");
    // A fresh page, so that the damage is done while the app's worker does not hold the pool.
    await load();
    const outcome = await call<{ recovered: number; keptSize: number; damagedSize: number }>(
      "damageAndStartOver",
    );
    expect(outcome).toMatchObject({
      refused: "DamagedDatabaseError",
      keptAs: "damaged-damaged-1970-01-01T00-00-00Z.db",
      rows: outcome.recovered,
    });
    // The kept copy must be as large as the file the damage worker wrote back.
    expect(outcome.keptSize).toBe(outcome.damagedSize);
    expect(outcome.recovered).toBeGreaterThan(0);
    // Of 40 sheets the two whose pages were overwritten cannot be read, which leaves 38 at most.
    // Neighbours on damaged pages may be lost too, so no exact number is required.
    expect(outcome.recovered).toBeLessThanOrEqual(38);
  });

  it("checks a file of 10,000 sheets within 200 ms when it opens", async () => {
    const { checkMs, openMs } = await call<{ checkMs: number; openMs: number }>(
      "integrityCost",
      10_000,
    );
    console.log(
      `quick_check of 10,000 sheets in the browser: ${checkMs.toFixed(1)} ms (open ${openMs.toFixed(1)} ms)`,
    );
    expect(checkMs).toBeLessThan(200);
  });

  it("converts a file of the earlier layout (rollback journal, 4 KiB pages) with its data", async () => {
    // A fresh page, so that the app's worker opens the pool only after the old file is written.
    await load();
    // The last of 300 rows has index 299, so its text is "f_299=" with 6 characters plus 299 more,
    // 305 in all.
    expect(await call("legacyLayout", 300)).toEqual({
      before: 4096,
      pageSize: 16384,
      journalMode: "wal",
      integrity: "ok",
      rows: 300,
      longest: "f_299=".length + 299,
    });
  });

  it("keeps the last completed save of a 20,000-field row when the browser is killed mid-save", async () => {
    const saved: number[] = [];
    page.on("console", (message) => {
      const match = /^saved (\d+)$/.exec(message.text());
      if (match) saved.push(Number(match[1]));
    });
    // The loop in the page has no end, so the call is not awaited. It rejects once the browser is
    // killed, and the empty catch keeps that from failing the run.
    void call("saveLoop", 20_000).catch(() => undefined);
    await expect.poll(() => saved.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    // Saves run back to back, so the kill lands inside one of them.
    killBrowser(profile);
    const last = saved.at(-1)!;
    ({ context } = await launchPersistent(profile));
    await openPage();
    const row = await call<{ n: number }>("bigRow");
    console.log(`killed after save ${last} was seen; reopened with save ${row.n}`);
    // One save number in all 20,000 entries means the row stems from a single save and is not a
    // mix of two.
    expect(row).toMatchObject({ whole: true, entries: 20_000, integrity: "ok" });
    // Later saves may have completed while their log lines were still on the way.
    expect(row.n).toBeGreaterThanOrEqual(last);
  });
});
