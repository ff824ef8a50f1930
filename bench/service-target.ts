/**
 * One side of the service benchmark, run as its own process so the load generator does not
 * share its event loop: `service <sqlite|postgres> [databaseUrl]` is the job-sheet service,
 * `floor <sqlite|postgres> [databaseUrl]` a bare Node http server doing one prepared insert of a
 * sheet row per request into the same schema. Prints "port=<n>" on stderr once
 * listening; the service's request log goes to stdout, which the benchmark sends to /dev/null as
 * a production service's log would go to a file.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { startServer } from "../server/app";
import { PostgresStore } from "../server/store/postgres-store";
import { SqliteStore } from "../server/store/sqlite-store";

const [role, kind, databaseUrl] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), "tavo-bench-"));

const ROW_SQL =
  "INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values, " +
  "timestamps, build, app_version, app_platform, received_at, fingerprint) VALUES ";

async function floorInsert(): Promise<(fingerprint: string) => Promise<void>> {
  const values = JSON.stringify({ ef_notes: "Replaced valve", ef_unit_count: "2" });
  const timestamps = JSON.stringify({ ef_notes: "1766000000000" });
  const row = ["bench@tavo.example", "google", "acme_heating", "every_field", values, timestamps];
  const tail = ["release", "2.4.0", "android"];
  if (kind === "postgres") {
    await (await PostgresStore.open(databaseUrl ?? "")).close();
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 20 });
    const text = `${ROW_SQL}($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $8, $9, $10, $11)`;
    return async (fingerprint) => {
      await pool.query({ name: "floor", text, values: [...row, ...tail, new Date(), fingerprint] });
    };
  }
  const file = join(dataDir, "service.db");
  await new SqliteStore(file).close();
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  const insert = db.prepare(`${ROW_SQL}(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  return async (fingerprint) => {
    insert.run(...row, ...tail, Date.now(), fingerprint);
  };
}

if (role === "floor") {
  const insert = await floorInsert();
  const server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      insert(randomUUID()).then(
        () => {
          response.writeHead(200, { "Content-Type": "application/json" });
          response.end('{"status":200,"code":"success"}');
        },
        () => {
          response.writeHead(500);
          response.end();
        },
      );
    });
  });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    console.error(`port=${typeof address === "object" && address ? address.port : 0}`);
  });
} else {
  const server = await startServer({
    port: 0,
    dataDir,
    development: true,
    // One bench technician sends thousands of sheets a second: the per-minute limit stays
    // counted on every request but is set above what the load can reach.
    limits: { requestsPerMinute: 10_000_000 },
    ...(kind === "postgres" ? { databaseUrl: databaseUrl ?? "" } : {}),
  });
  console.error(`port=${server.port}`);
}

// An orderly exit, so that a --cpu-prof run writes its profile.
process.on("SIGTERM", () => process.exit(0));
