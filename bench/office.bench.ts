/**
 * The office console's submissions table on 100,000 sheets, on each store: the first page and
 * the next page (newest first), a free-text search and a filtered page must each answer in
 * under 300 ms (median of 7), and streaming the CSV export of every sheet and the ZIP with
 * 1 GiB of files must keep the process's memory flat (under 64 MiB above where it started).
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import Database from "better-sqlite3";
import pg from "pg";
import { startServer, type RunningServer } from "../server/app";
import { addOfficeAccount } from "../server/office/office-accounts";
import { postgresForRun } from "../scripts/postgres-cluster";
import { median, report } from "./lib";

const SHEETS = 100_000;
const TARGET_MS = 300;
const MEMORY_LIMIT = 64 * 1024 * 1024;
const ACCOUNT = { email: "bench@office.example", password: "bench password 1" };
/**
 * These go into the seeding SQL as quoted literals, so they must not contain a single quote.
 */
const CUSTOMERS = ["acme_heating", "bright_dental"];
/** 1 GiB of files in the ZIP export. */
const FILES = 128;
const FILE_MIB = 8;

/**
 * SQL expressions shared by both stores, where `n` is the text of the row number in that dialect.
 * Row 7 belongs to tech7 and, being odd, to the second customer. Rows lie one minute apart going
 * back from `now`, so row 1 is the newest.
 */
const seedSql = (now: number, n: string) => ({
  tech: `'tech' || (${n} % 20) || '@tavo.example'`,
  customer: `CASE ${n} % 2 WHEN 0 THEN '${CUSTOMERS[0]}' ELSE '${CUSTOMERS[1]}' END`,
  notes: `'Replaced valve ' || ${n} || ' unit ' || (${n} % 997)`,
  received: `${now} - ${n} * 60000`,
});

/**
 * The recursive query counts from 1 to SHEETS inside a single INSERT, which avoids a round of
 * statements per row. The table must already exist.
 */
function seedSqlite(file: string, now: number): void {
  const db = new Database(file);
  const s = seedSql(now, "n");
  db.exec(
    `WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < ${SHEETS}) ` +
      "INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values, timestamps, " +
      "build, app_version, app_platform, received_at, fingerprint) " +
      `SELECT ${s.tech}, 'google', ${s.customer}, 'every_field', json_object('ef_notes', ${s.notes}, 'ef_unit_count', '1'), ` +
      `'{}', '57', '2.4.0', 'android', ${s.received}, 'bench-' || n FROM g`,
  );
  db.close();
}

async function seedPostgres(url: string, now: number): Promise<void> {
  const client = new pg.Client(url);
  await client.connect();
  // The cast matters: 100,000 * 60,000 is 6 billion, more than a 32-bit integer holds.
  const s = seedSql(now, "g::bigint");
  await client.query(
    "INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values, timestamps, " +
      "build, app_version, app_platform, received_at, fingerprint) " +
      `SELECT ${s.tech}, 'google', ${s.customer}, 'every_field', jsonb_build_object('ef_notes', ${s.notes}, 'ef_unit_count', '1'), ` +
      `'{}', '57', '2.4.0', 'android', to_timestamp((${s.received}) / 1000.0), 'bench-' || g ` +
      `FROM generate_series(1, ${SHEETS}) g`,
  );
  // Refreshes the planner's statistics after the bulk insert, so that the measured queries are not
  // planned for a table believed to be nearly empty.
  await client.query("ANALYZE received_sheets");
  await client.end();
}

async function signIn(server: RunningServer): Promise<string> {
  const response = await fetch(`${server.url}/office/api/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(ACCOUNT),
  });
  // Keeps the name=value pair before the first semicolon; the attributes after it do not belong in
  // a request's cookie header.
  return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

async function timed(
  url: string,
  cookie: string,
): Promise<{ ms: number; next: string | null; rows: number }> {
  const start = performance.now();
  const response = await fetch(url, { headers: { cookie } });
  const answer = (await response.json()) as { data: { sheets: unknown[]; next: string | null } };
  // The clock is read after the body has arrived and been parsed, so the time covers the whole
  // answer and not just its headers.
  return { ms: performance.now() - start, next: answer.data.next, rows: answer.data.sheets.length };
}

/**
 * Runs one request after another, without a warm-up. The median is the fourth of seven sorted
 * times, so up to three slow outliers cannot set it.
 */
async function medianOf(url: () => string, cookie: string): Promise<{ ms: number; rows: number }> {
  const runs: number[] = [];
  let rows = 0;
  for (let i = 0; i < 7; i++) {
    const result = await timed(url(), cookie);
    runs.push(result.ms);
    rows = result.rows;
  }
  return { ms: median(runs), rows };
}

/** Streams the whole CSV export, sampling the process's memory while it runs. */
async function exportMemory(
  server: RunningServer,
  cookie: string,
  file: string,
): Promise<{ growth: number; bytes: number; ms: number }> {
  // The collector is exposed only when Node is started with that option; otherwise this does
  // nothing and the baseline may include garbage from earlier cases.
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  // The server runs in this same process, so the samples include its buffers as well as the
  // reader's. Taking the peak catches growth that is released again before the export ends.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  const response = await fetch(`${server.url}/office/api/export/${file}`, {
    headers: { cookie },
  });
  let bytes = 0;
  // Chunks are counted and dropped. Collecting the body would hold the whole export in memory and
  // hide what the server itself needs.
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>)
    bytes += chunk.length;
  clearInterval(sampler);
  return { growth: peak - base, bytes, ms: performance.now() - start };
}

async function benchStore(kind: string, server: RunningServer): Promise<void> {
  await addOfficeAccount(server.store, ACCOUNT.email, ACCOUNT.password, "editor");
  const cookie = await signIn(server);
  const base = `${server.url}/office/api/sheets`;
  // This request is not reported; it supplies the cursor that the "next page" case continues from.
  const first = await timed(base, cookie);
  // The search text occurs in the notes of the 100 rows where n % 997 is 996. The technician
  // filter selects rows 7, 27, 47 and so on, all odd and so all of the second customer: 5,000
  // matches.
  const cases: [string, () => string][] = [
    ["first page", () => base],
    ["next page", () => `${base}?after=${first.next ?? ""}`],
    ["search", () => `${base}?q=unit%20996`],
    [
      "filtered by technician and customer",
      () => `${base}?technician=tech7%40tavo.example&customer=${CUSTOMERS[1]}`,
    ],
  ];
  for (const [name, url] of cases) {
    const { ms, rows } = await medianOf(url, cookie);
    // An empty page would be quick for the wrong reason, so a case also needs rows to pass.
    report(`office ${kind}: ${name}`, {
      ms: ms.toFixed(1),
      rows,
      ok: ms < TARGET_MS && rows > 0 ? "yes" : "NO",
    });
  }
  const exports: [string, string][] = [
    ["sheets.csv", `CSV export of ${SHEETS} sheets`],
    ["sheets.zip", `ZIP export of ${SHEETS} sheets and ${FILES} files of ${FILE_MIB} MiB`],
  ];
  for (const [file, name] of exports) {
    const memory = await exportMemory(server, cookie, file);
    report(`office ${kind}: ${name}`, {
      MiB: (memory.bytes / 1024 / 1024).toFixed(1),
      s: (memory.ms / 1000).toFixed(1),
      rssGrowthMiB: (memory.growth / 1024 / 1024).toFixed(1),
      ok: memory.growth < MEMORY_LIMIT ? "yes" : "NO",
    });
  }
}

/** Photos of the first sheets: stored through the service's own stores, linked as a submission links them. */
async function addFiles(
  server: RunningServer,
  link: (sheetId: number, fileId: string) => Promise<void>,
) {
  // One random buffer serves all files, so its hash is computed once. Random data does not
  // compress, which keeps the ZIP at its full size.
  const bytes = randomBytes(FILE_MIB * 1024 * 1024);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  // The counter is also the sheet id to link to, so sheets 1 to 128 must have been seeded before.
  for (let i = 1; i <= FILES; i++) {
    const id = randomUUID();
    await server.blobs.put(id, Readable.from([bytes]), bytes.length);
    await server.store.addFile({
      id,
      field: "lp_photos",
      filename: `photo-${i}.jpg`,
      mediaType: "image/jpeg",
      size: bytes.length,
      blobKey: id,
      technician: "tech1@tavo.example",
      receivedAt: Date.now(),
      sha256,
      submissionFiles: [`photo-${i}.jpg`],
    });
    // The caller does the linking, because each database needs its own client and placeholder
    // syntax.
    await link(i, id);
  }
}

export default async function run(): Promise<void> {
  // Taken once, so both stores are seeded with the same received times.
  const now = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-office-bench-"));
  try {
    // The schema first, then the rows straight into the database: seeding is not what is measured.
    const empty = await startServer({ port: 0, quiet: true, dataDir });
    // The first start creates the tables; it is closed again so that the seeding has the file to
    // itself.
    await empty.close();
    seedSqlite(join(dataDir, "service.db"), now);
    const server = await startServer({ port: 0, quiet: true, dataDir });
    // A second connection beside the running server's, used just for the link rows.
    const links = new Database(join(dataDir, "service.db"));
    try {
      const insert = links.prepare("INSERT INTO sheet_files (sheet_id, file_id) VALUES (?, ?)");
      await addFiles(server, async (sheetId, fileId) => void insert.run(sheetId, fileId));
      await benchStore("sqlite", server);
    } finally {
      links.close();
      await server.close();
    }
  } finally {
    // Runs after the inner block has closed the connection and the server, so no open file is
    // deleted.
    rmSync(dataDir, { recursive: true, force: true });
  }

  const postgres = await postgresForRun(process.env.TAVO_TEST_DATABASE_URL ?? "");
  if (!postgres.url) {
    // A run without PostgreSQL is reported as not ok, so that it cannot pass for a measured one.
    console.log(`office postgres: skipped (${postgres.reason})  ok=NO`);
    return;
  }
  try {
    // Here the server stays up during the seeding: its start provides the tables that seedPostgres
    // fills.
    const server = await startServer({ port: 0, quiet: true, databaseUrl: postgres.url });
    const links = new pg.Client(postgres.url);
    await links.connect();
    try {
      await seedPostgres(postgres.url, now);
      await addFiles(server, async (sheetId, fileId) => {
        await links.query("INSERT INTO sheet_files (sheet_id, file_id) VALUES ($1, $2)", [
          sheetId,
          fileId,
        ]);
      });
      await benchStore("postgres", server);
    } finally {
      await links.end();
      await server.close();
    }
  } finally {
    // The outer block stops the database last, after the client and the server have let go of it,
    // and also when the server fails to start.
    postgres.stop();
  }
}
