/*
 * Keeps the service's records in PostgreSQL through one connection pool. Opening the store applies
 * outstanding migrations before an instance exists, so its methods can rely on the schema. The
 * simpler methods run one named statement from a shared table, turn rows into plain values and
 * pass failures through one error translation. Sheet steps take a longer path: those without files
 * queue in memory, travel in batches through a database function, and fall back to single calls
 * when a batch fails. Fingerprints make a repeated sheet or file resolve to the record stored
 * first.
 */
import pg from "pg";
import type { SpecialProjectData, TechnicianInfo } from "../data-set";
import { loadMigrations } from "./migrations";
import { PostgresOfficeStore } from "./postgres-office-store";
import {
  appleSessionFromRow,
  asDate,
  backupFromRow,
  exceptionFromRow,
  exceptionParams,
  fileFromRow,
  fileParams,
  sheetFromRow,
  sheetParams,
  type Row,
} from "./rows";
import {
  asObject,
  fileFingerprint,
  sheetFingerprint,
  specialProjectFromRow,
  specialProjectRecordsText,
  tokenDigest,
  type AppExceptionReport,
  type AppleSession,
  type CounterBooking,
  type CounterWindow,
  type NewFile,
  type NewSheet,
  type ReceivedSheet,
  type SavedSheetsBackup,
  type ServiceStore,
  type SheetAdded,
  type SheetStep,
  type SheetStepOutcome,
  type SpecialProjectSummary,
  type StoredFile,
  UnstorableTextError,
} from "./service-store";

/** Held while migrating, so processes starting together apply each migration once. */
const MIGRATION_LOCK = 7_305_911_024;

// bigint ids and sizes fit a JavaScript number long before they could overflow.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Named statements: each connection prepares them on first use and keeps them. */
function statement(name: string, text: string) {
  // Only the values vary between calls. The driver recognises a prepared statement by its name on
  // each connection, so a name must stay tied to one text; using it again with other SQL on the
  // same connection is an error.
  return (values: unknown[]): pg.QueryConfig => ({ name, text, values });
}

/**
 * The conflict clauses decide what the methods can tell their callers. DO NOTHING, or an update
 * whose WHERE fails, returns no row, and an empty result is then read as already stored, unchanged
 * or over the limit. Dropping a RETURNING clause would therefore break a method without any SQL
 * error.
 */
const SQL = {
  technician: statement("technician", "SELECT info FROM technicians WHERE email = $1"),
  putTechnician: statement(
    "put-technician",
    "INSERT INTO technicians (email, info, created_at) VALUES ($1, $2::json, $3) " +
      "ON CONFLICT (email) DO UPDATE SET info = excluded.info " +
      "WHERE technicians.info::text IS DISTINCT FROM excluded.info::text RETURNING 1",
  ),
  technicians: statement("technicians", "SELECT info FROM technicians ORDER BY created_at, email"),
  putAppleToken: statement(
    "put-apple-token",
    "INSERT INTO apple_tokens (token_digest, email, apple_sub, created_at) VALUES ($1, $2, $3, $4) " +
      "ON CONFLICT (token_digest) DO UPDATE SET email = excluded.email, " +
      "apple_sub = excluded.apple_sub, created_at = excluded.created_at",
  ),
  appleToken: statement(
    "apple-token",
    "SELECT email, apple_sub, created_at FROM apple_tokens WHERE token_digest = $1",
  ),
  appleTokenFor: statement(
    "apple-token-for",
    "SELECT 1 FROM apple_tokens WHERE email = $1 LIMIT 1",
  ),
  deleteAppleTokensBefore: statement(
    "delete-apple-tokens-before",
    "DELETE FROM apple_tokens WHERE created_at < $1",
  ),
  addToCounter: statement(
    "add-to-counter",
    "INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) " +
      "VALUES ($1, $2, $3, $4) ON CONFLICT (counter_key, window_start) " +
      "DO UPDATE SET amount = usage_counters.amount + excluded.amount RETURNING amount",
  ),
  addToCounterWithin: statement(
    "add-to-counter-within",
    "INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) " +
      "SELECT $1::text, $2::bigint, $3::bigint, $4::bigint WHERE $3::bigint <= $5::bigint " +
      "ON CONFLICT (counter_key, window_start) DO UPDATE SET amount = usage_counters.amount + " +
      "excluded.amount WHERE usage_counters.amount + excluded.amount <= $5::bigint RETURNING amount",
  ),
  technicianCounting: statement(
    "technician-counting",
    "WITH tech AS (SELECT info FROM technicians WHERE email = $1), " +
      "counted AS (INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) " +
      "SELECT $2::text, $3::bigint, 1, $4::bigint FROM tech " +
      "ON CONFLICT (counter_key, window_start) " +
      "DO UPDATE SET amount = usage_counters.amount + excluded.amount RETURNING amount) " +
      "SELECT tech.info, (SELECT amount FROM counted) AS amount FROM tech",
  ),
  readCounter: statement(
    "read-counter",
    "SELECT amount FROM usage_counters WHERE counter_key = $1 AND window_start = $2",
  ),
  deleteExpiredCounters: statement(
    "delete-expired-counters",
    "DELETE FROM usage_counters WHERE expires_at <= $1",
  ),
  insertSheet: statement(
    "insert-sheet",
    "INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values, " +
      "timestamps, build, app_version, app_platform, received_at, fingerprint) " +
      "VALUES ($1, $2, $3, $4, $5::jsonb, $6::jsonb, $7, $8, $9, $10, $11) " +
      "ON CONFLICT (technician, fingerprint) DO NOTHING RETURNING id",
  ),
  bookAndInsertSheet: statement(
    "book-and-insert-sheet",
    "WITH booked AS (" +
      "INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) " +
      "SELECT $12::text, $13::bigint, $14::bigint, $15::bigint WHERE $14::bigint <= $16::bigint " +
      "ON CONFLICT (counter_key, window_start) DO UPDATE SET amount = usage_counters.amount + " +
      "excluded.amount WHERE usage_counters.amount + excluded.amount <= $16::bigint " +
      "RETURNING amount), " +
      "inserted AS (INSERT INTO received_sheets (technician, auth_platform, customer, form, " +
      "field_values, timestamps, build, app_version, app_platform, received_at, fingerprint) " +
      "SELECT $1::text, $2::text, $3::text, $4::text, $5::jsonb, $6::jsonb, $7::text, $8::text, " +
      "$9::text, $10::timestamptz, $11::text WHERE EXISTS (SELECT 1 FROM booked) " +
      "ON CONFLICT (technician, fingerprint) DO NOTHING RETURNING id) " +
      "SELECT EXISTS (SELECT 1 FROM booked) AS booked, (SELECT id FROM inserted) AS id",
  ),
  submitSheet: statement(
    "submit-sheet",
    "SELECT step_outcome, step_sheet_id, step_missing FROM submit_sheet($1, $2, $3, $4, " +
      "$5::jsonb, $6::jsonb, $7, $8, $9, $10::timestamptz, $11, $12::text[], $13, $14, $15, $16, " +
      "$17, $18, $19, $20, $21)",
  ),
  submitSheets: statement("submit-sheets", "SELECT submit_sheets($1::jsonb) AS answers"),
  sheetByFingerprint: statement(
    "sheet-by-fingerprint",
    "SELECT id FROM received_sheets WHERE technician = $1 AND fingerprint = $2",
  ),
  storedFileIds: statement("stored-file-ids", "SELECT id FROM files WHERE id = ANY($1::text[])"),
  linkFiles: statement(
    "link-files",
    "INSERT INTO sheet_files (sheet_id, file_id) SELECT $1, unnest($2::text[]) ON CONFLICT DO NOTHING",
  ),
  sheets: statement(
    "sheets",
    "SELECT s.*, COALESCE((SELECT array_agg(file_id ORDER BY file_id) FROM sheet_files " +
      "WHERE sheet_id = s.id), '{}') AS file_ids FROM received_sheets s ORDER BY s.id",
  ),
  insertFile: statement(
    "insert-file",
    "INSERT INTO files (id, field, filename, media_type, size, blob_key, technician, received_at, " +
      "sha256, fingerprint) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) " +
      "ON CONFLICT (technician, fingerprint) DO NOTHING RETURNING *",
  ),
  fileByFingerprint: statement(
    "file-by-fingerprint",
    "SELECT * FROM files WHERE technician = $1 AND fingerprint = $2",
  ),
  file: statement("file", "SELECT * FROM files WHERE id = $1"),
  files: statement("files", "SELECT * FROM files ORDER BY received_at, id"),
  insertException: statement(
    "insert-exception",
    "INSERT INTO app_exceptions (technician, exception, exception_type, stack_trace, library, " +
      "caught, app_version, app_platform, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) " +
      "RETURNING id",
  ),
  exceptions: statement("exceptions", "SELECT * FROM app_exceptions ORDER BY id"),
  insertBackup: statement(
    "insert-backup",
    "INSERT INTO saved_sheet_backups (technician, auth_platform, row_count, payload, received_at) " +
      "VALUES ($1, $2, $3, $4::json, $5) RETURNING id",
  ),
  backups: statement("backups", "SELECT * FROM saved_sheet_backups ORDER BY id"),
  seedSpecialProject: statement(
    "seed-special-project",
    "INSERT INTO special_projects (id, version, records) VALUES ($1, $2, $3::json) " +
      "ON CONFLICT (id) DO NOTHING",
  ),
  putSpecialProject: statement(
    "put-special-project",
    "INSERT INTO special_projects (id, version, records) VALUES ($1, $2, $3::json) " +
      "ON CONFLICT (id) DO UPDATE SET version = excluded.version, records = excluded.records",
  ),
  specialProjects: statement(
    "special-projects",
    "SELECT id, version, json_array_length(records) AS records FROM special_projects ORDER BY id",
  ),
  specialProject: statement(
    "special-project",
    "SELECT id, version, records FROM special_projects WHERE id = $1",
  ),
  deleteSpecialProject: statement(
    "delete-special-project",
    "DELETE FROM special_projects WHERE id = $1 RETURNING 1",
  ),
  version: statement("version", "SELECT version FROM announced_versions WHERE name = $1"),
  setVersion: statement(
    "set-version",
    "INSERT INTO announced_versions (name, version) VALUES ($1, $2) " +
      "ON CONFLICT (name) DO UPDATE SET version = excluded.version",
  ),
};

/** Sheet-step calls at the database at once before further steps wait to go together. */
const STEP_CALLS_IN_FLIGHT = 2;
/**
 * With 70 small steps waiting, one call takes the first 64 and leaves 6 for a later one.
 */
const MOST_STEPS_PER_CALL = 64;
/**
 * A call's text stays small: sheets of many megabytes (a long text field) would otherwise be
 * written into one string of hundreds, holding the event loop while it is built. A larger sheet
 * goes on its own.
 */
const MOST_CALL_TEXT = 1 << 20;

/**
 * A queued step together with the two ends of the promise its caller holds. Once the step leaves
 * the queue, resolve or reject has to be called, or that caller waits forever.
 */
interface WaitingStep {
  step: SheetStep;
  /** The step as the batch function reads it, once worked out. */
  json?: string;
  resolve: (outcome: SheetStepOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * The code PostgreSQL reports to the transaction it cancels to end a deadlock; runStep retries on
 * this code alone.
 */
const DEADLOCK = "40P01";

function rethrowStoreError(error: unknown): never {
  throw storeError(error);
}

/**
 * Turns one entry of a batch's answer into its caller's result. The entry is read by position as
 * outcome, sheet id and missing file ids: ["stored", 12, null] resolves to the newly created sheet
 * 12. A malformed entry rejects its own step only, since the catch keeps the error from stopping
 * the loop over the others.
 */
function settle({ resolve, reject }: WaitingStep, answer: unknown): void {
  try {
    const [outcome, id, missing] = answer as [unknown, unknown, unknown];
    resolve(stepOutcome(outcome, id, missing));
  } catch (error) {
    reject(error);
  }
}

/** A step as the batch function reads it; see its migration for the keys. */
function stepJson({ sheet, requests, booking }: SheetStep): string {
  // The keys are a contract with the SQL function and cannot be renamed here alone. The
  // fingerprint is worked out as in runStep, so a step that falls back from a batch to a single
  // call still counts as the same sheet.
  return JSON.stringify({
    t: sheet.technician,
    a: sheet.authPlatform,
    c: sheet.customer,
    f: sheet.form,
    v: sheet.values,
    s: sheet.timestamps,
    b: sheet.build,
    av: sheet.appVersion,
    ap: sheet.appPlatform,
    r: asDate(sheet.receivedAt),
    fp: sheetFingerprint(sheet),
    fi: sheet.fileIds,
    rk: requests.key,
    rw: requests.windowStart,
    re: requests.expiresAt,
    rl: requests.limit,
    bk: booking.key,
    bw: booking.windowStart,
    ba: booking.amount,
    be: booking.expiresAt,
    bl: booking.limit,
  });
}

/**
 * Maps the database's answer, from a batch or a single call, to the service's result. "stored" and
 * "resent" both come out as stored and differ only in created, so a repeated sheet is a success
 * for the client. An outcome not listed throws, so a new one in the SQL functions needs a case
 * here first.
 */
function stepOutcome(outcome: unknown, id: unknown, missing: unknown): SheetStepOutcome {
  switch (outcome) {
    case "stored":
    case "resent":
      return { kind: "stored", id: Number(id), created: outcome === "stored" };
    case "missing_files":
      return { kind: "missing_files", fileIds: (missing as string[] | null) ?? [] };
    case "over_limit":
    case "rate_limited":
    case "unknown_technician":
      return { kind: outcome };
    default:
      throw new Error(`The sheet step answered an unknown outcome: ${String(outcome)}.`);
  }
}

/**
 * The order is fixed by the statements: addToCounterWithin reads these as $1 to $5,
 * bookAndInsertSheet as $12 to $16 after the eleven sheet parameters, and submitSheet as its last
 * five, $17 to $21.
 */
function bookingParams(booking: CounterBooking): unknown[] {
  return [booking.key, booking.windowStart, booking.amount, booking.expiresAt, booking.limit];
}

/** "untranslatable_character" (NUL in jsonb) and "character_not_in_repertoire" (NUL in text). */
const NUL_REFUSALS = new Set(["22P05", "22021"]);

/**
 * Replaces the two NUL refusals with UnstorableTextError and hands everything else back unchanged;
 * the optional chaining covers a thrown null. It returns the error rather than throwing it, so a
 * caller can either throw it or reject a promise with it.
 */
export function storeError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && NUL_REFUSALS.has(code) ? new UnstorableTextError() : error;
}

/** Applies the numbered migrations not yet applied, all in one transaction under a lock. */
export async function migratePostgres(pool: pg.Pool): Promise<number[]> {
  // One client for the whole run: BEGIN, the lock and COMMIT belong to a connection, and
  // pool.query could spread them over several.
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    // The lock comes before the applied versions are read. A second process waits here until the
    // first commits or rolls back, and then skips what is recorded; with the list read earlier, it
    // could run a migration twice. PostgreSQL releases this lock when the transaction ends, so
    // there is no unlock.
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, " +
        "name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const done = new Set(
      (await client.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
        (row) => row.version,
      ),
    );
    const applied: number[] = [];
    for (const migration of loadMigrations("postgres")) {
      // With versions 1 and 2 recorded and three files on disk, only 3 runs and the answer is [3].
      if (done.has(migration.version)) continue;
      // Sent without parameters, so one file may hold several statements. They run inside the
      // transaction, which rules out commands PostgreSQL refuses there, such as CREATE INDEX
      // CONCURRENTLY.
      await client.query(migration.sql);
      await client.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [
        migration.version,
        migration.name,
      ]);
      applied.push(migration.version);
    }
    await client.query("COMMIT");
    return applied;
  } catch (error) {
    // A rollback that fails too, for example on a lost connection, is ignored so that the first
    // error reaches the caller.
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export interface PostgresStoreOptions {
  /** Most connections this process opens; 20 by default. */
  maxConnections?: number;
}

/** The shared store: PostgreSQL through a connection pool. */
export class PostgresStore implements ServiceStore {
  readonly kind = "postgres";

  /**
   * Uses this store's pool, so closing the store ends the office's access as well.
   */
  readonly office: PostgresOfficeStore;

  /**
   * File-less steps not yet sent, oldest first; sendWaitingSteps takes them from the front.
   */
  private readonly waitingSteps: WaitingStep[] = [];

  /**
   * Batches sent and not yet settled. sendWaitingSteps raises it once per batch and lowers it once
   * when the batch ends; a missed decrement would in time leave steps queued for good.
   */
  private stepCallsInFlight = 0;

  /**
   * Private, so that open is the way in and no store exists before its migrations have run.
   */
  private constructor(private readonly pool: pg.Pool) {
    this.office = new PostgresOfficeStore(pool, storeError);
  }

  /** Connects, migrates and answers the store; `url` is a postgres:// address. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 20 });
    // An idle connection that the server drops must not take the process down.
    pool.on("error", () => {});
    try {
      await migratePostgres(pool);
    } catch (error) {
      // Nobody else holds the pool yet, so it has to be ended here or its connections would
      // linger.
      await pool.end();
      throw error;
    }
    return new PostgresStore(pool);
  }

  /**
   * For single statements outside a transaction. Consecutive calls may use different connections,
   * so statements that must stand or fall together need a client of their own, as in addSheet.
   */
  private async rows(query: pg.QueryConfig): Promise<Row[]> {
    try {
      return (await this.pool.query<Row>(query)).rows;
    } catch (error) {
      throw storeError(error);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Inserts only: a project id already stored keeps its version and records, so seeding again does
   * not undo a later putSpecialProject. Projects go one by one, and a failure leaves the earlier
   * ones stored.
   */
  async seedSpecialProjects(projects: SpecialProjectData[]): Promise<void> {
    for (const project of projects) {
      await this.rows(
        SQL.seedSpecialProject([project.id, project.version, specialProjectRecordsText(project)]),
      );
    }
  }

  async putSpecialProject(project: SpecialProjectData): Promise<void> {
    await this.rows(
      SQL.putSpecialProject([project.id, project.version, specialProjectRecordsText(project)]),
    );
  }

  async listSpecialProjects(): Promise<SpecialProjectSummary[]> {
    return (await this.rows(SQL.specialProjects([]))).map((row) => ({
      id: String(row.id),
      version: String(row.version),
      records: Number(row.records),
    }));
  }

  async getSpecialProject(id: string): Promise<SpecialProjectData | null> {
    const [row] = await this.rows(SQL.specialProject([id]));
    return row ? specialProjectFromRow(row) : null;
  }

  async deleteSpecialProject(id: string): Promise<boolean> {
    return (await this.rows(SQL.deleteSpecialProject([id]))).length > 0;
  }

  async getVersion(name: string): Promise<string | null> {
    const [row] = await this.rows(SQL.version([name]));
    return row ? String(row.version) : null;
  }

  async setVersion(name: string, version: string): Promise<void> {
    await this.rows(SQL.setVersion([name, version]));
  }

  async ping(): Promise<void> {
    await this.pool.query("SELECT 1");
  }

  async getTechnician(email: string): Promise<TechnicianInfo | null> {
    // The SQL comparison is exact and putTechnician stores the address in lower case, so the
    // lookup has to lower-case it as well.
    const [row] = await this.rows(SQL.technician([email.toLowerCase()]));
    return row ? (asObject(row.info) as TechnicianInfo) : null;
  }

  /**
   * True when the technician is new or the stored info changed. With identical JSON text the
   * conflict update is skipped and no row returns. An update leaves created_at alone, and with it
   * the technician's place in listTechnicians.
   */
  async putTechnician(info: TechnicianInfo, now = Date.now()): Promise<boolean> {
    const rows = await this.rows(
      SQL.putTechnician([info.Email.toLowerCase(), JSON.stringify(info), new Date(now)]),
    );
    return rows.length > 0;
  }

  async listTechnicians(): Promise<TechnicianInfo[]> {
    return (await this.rows(SQL.technicians([]))).map(
      (row) => asObject(row.info) as TechnicianInfo,
    );
  }

  async putAppleToken(token: string, email: string, appleSub: string, now = Date.now()) {
    // The table receives a digest instead of the token, so lookups must digest theirs the same
    // way. Storing a token again renews its creation time, which postpones its removal by
    // deleteAppleTokensBefore.
    await this.rows(
      SQL.putAppleToken([tokenDigest(token), email.toLowerCase(), appleSub, new Date(now)]),
    );
  }

  async findAppleToken(token: string): Promise<AppleSession | null> {
    const [row] = await this.rows(SQL.appleToken([tokenDigest(token)]));
    return row ? appleSessionFromRow(row) : null;
  }

  async hasAppleTokenFor(email: string): Promise<boolean> {
    return (await this.rows(SQL.appleTokenFor([email.toLowerCase()]))).length > 0;
  }

  async deleteAppleTokensBefore(before: number): Promise<void> {
    await this.rows(SQL.deleteAppleTokensBefore([new Date(before)]));
  }

  /**
   * Adds without a limit and answers the new total. Insert or update is one statement, so two
   * processes adding 1 to a count of 4 get 5 and 6, not 5 twice. The first addition of a window
   * sets expiresAt; later ones do not move it.
   */
  async addToCounter(key: string, windowStart: number, amount: number, expiresAt: number) {
    const [row] = await this.rows(SQL.addToCounter([key, windowStart, amount, expiresAt]));
    return Number(row?.amount ?? amount);
  }

  /**
   * Check and addition are one statement, so concurrent bookings cannot both pass on the same old
   * total. With a limit of 100, 90 booked and 20 asked, the update's WHERE sees 110, no row
   * returns and the answer is false with the counter unchanged. A first booking has no row to
   * update, so the statement compares its amount with the limit separately.
   */
  async addToCounterWithin(booking: CounterBooking): Promise<boolean> {
    return (await this.rows(SQL.addToCounterWithin(bookingParams(booking)))).length > 0;
  }

  /**
   * Reads the technician and counts the request in one round trip. The counter insert selects from
   * the technician row, so an unknown e-mail counts nothing and gives null. The count includes
   * this call: the first in a window gives 1.
   */
  async getTechnicianCounting(
    email: string,
    counter: CounterWindow,
  ): Promise<{ tech: TechnicianInfo; count: number } | null> {
    const [row] = await this.rows(
      SQL.technicianCounting([
        email.toLowerCase(),
        counter.key,
        counter.windowStart,
        counter.expiresAt,
      ]),
    );
    return row ? { tech: asObject(row.info) as TechnicianInfo, count: Number(row.amount) } : null;
  }

  async readCounter(key: string, windowStart: number): Promise<number> {
    const [row] = await this.rows(SQL.readCounter([key, windowStart]));
    return Number(row?.amount ?? 0);
  }

  async deleteExpiredCounters(now: number): Promise<void> {
    // Counter times are passed as plain numbers, not dates, so now must be in the same unit as the
    // expiresAt values given when counting.
    await this.rows(SQL.deleteExpiredCounters([now]));
  }

  /**
   * Takes the shortest path that keeps the work whole: a plain insert without files or booking,
   * one combined statement with a booking, and an explicit transaction once files need checking
   * and linking. Each path leaves inserted unset when this technician already has a sheet with the
   * fingerprint, and the lookup at the end then answers the first sheet's id.
   */
  async addSheet(sheet: NewSheet, booking?: CounterBooking): Promise<SheetAdded> {
    const fingerprint = sheetFingerprint(sheet);
    const params = sheetParams(sheet, fingerprint, asDate);
    const insert = SQL.insertSheet(params);
    let inserted: Row | undefined;
    if (sheet.fileIds.length === 0 && booking === undefined) {
      [inserted] = await this.rows(insert);
    } else if (sheet.fileIds.length === 0 && booking) {
      // The usual sheet: booking and insert in one statement, one round trip.
      const [row] = await this.rows(SQL.bookAndInsertSheet([...params, ...bookingParams(booking)]));
      // The statement inserts the sheet only if the booking returned a row, so nothing was stored
      // here.
      if (row?.booked !== true) return { kind: "over_limit" };
      // Booked but without an id means the fingerprint was already there.
      if (row.id !== null) inserted = row;
    } else {
      const client = await this.pool.connect();
      try {
        await client.query("BEGIN");
        if (
          booking &&
          (await client.query(SQL.addToCounterWithin(bookingParams(booking)))).rows.length === 0
        ) {
          await client.query("ROLLBACK");
          return { kind: "over_limit" };
        }
        const stored = new Set(
          (await client.query<Row>(SQL.storedFileIds([sheet.fileIds]))).rows.map((r) =>
            String(r.id),
          ),
        );
        // With files a and b sent and only a stored, this is [b]. Checking before the insert lets
        // the answer name the ids.
        const missing = sheet.fileIds.filter((id) => !stored.has(id));
        if (missing.length > 0) {
          // Also takes back the booking made above, so a sheet refused for missing files uses up
          // none of the limit.
          await client.query("ROLLBACK");
          return { kind: "missing_files", fileIds: missing };
        }
        [inserted] = (await client.query<Row>(insert)).rows;
        // Links are written only with a new sheet; a resend leaves those of the first one as they
        // are.
        if (inserted) await client.query(SQL.linkFiles([inserted.id, sheet.fileIds]));
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw storeError(error);
      } finally {
        client.release();
      }
    }
    if (inserted) return { kind: "stored", id: Number(inserted.id), created: true };
    // A separate statement: it sees the first sheet even when that committed while this one ran.
    const [first] = await this.rows(SQL.sheetByFingerprint([sheet.technician, fingerprint]));
    if (!first) throw new Error("A sheet's fingerprint conflicted with no stored sheet.");
    return { kind: "stored", id: Number(first.id), created: false };
  }

  /**
   * Under load, the file-less steps that arrive while earlier ones are at the database wait and
   * then go together as one call; alone, a step goes at once. A sheet with files has rows of its
   * own to check and link: it always goes on its own. Each step has the answer it would have had
   * on its own.
   */
  submitSheet(step: SheetStep): Promise<SheetStepOutcome> {
    // This path skips runSteps, which translates the errors of queued steps, so the translation
    // happens here.
    if (step.sheet.fileIds.length > 0) return this.runStep(step).catch(rethrowStoreError);
    return new Promise((resolve, reject) => {
      this.waitingSteps.push({ step, resolve, reject });
      // With two batches in flight the step just waits; the end of one of them sends it.
      if (this.stepCallsInFlight < STEP_CALLS_IN_FLIGHT) this.sendWaitingSteps();
    });
  }

  /**
   * Chooses steps from the front of the queue and starts one batch; the queue must not be empty.
   * Everything up to the start of runSteps is synchronous, so no other submitSheet can change the
   * queue between choosing the steps and removing them.
   */
  private sendWaitingSteps(): void {
    const steps: WaitingStep[] = [];
    let text = 0;
    for (const waiting of this.waitingSteps) {
      if (steps.length === MOST_STEPS_PER_CALL) break;
      // A step that goes alone is sent with its own parameters.
      if (this.waitingSteps.length > 1) {
        // Kept on the step, so one left behind for its size is not serialised again for the next
        // call.
        waiting.json ??= stepJson(waiting.step);
        // The first step is taken whatever its size, or one above the limit would block the queue
        // for good. With 700,000 characters taken, a step of 400,000 would make 1,100,000, more
        // than 1,048,576, and stays for a later call.
        if (steps.length > 0 && text + waiting.json.length > MOST_CALL_TEXT) break;
        text += waiting.json.length;
      }
      steps.push(waiting);
    }
    this.waitingSteps.splice(0, steps.length);
    this.stepCallsInFlight++;
    // Not awaited, as each caller waits on its own step's promise. The slot is freed however the
    // batch ends, and waiting steps then go out at once.
    void this.runSteps(steps).finally(() => {
      this.stepCallsInFlight--;
      if (this.waitingSteps.length > 0) this.sendWaitingSteps();
    });
  }

  /**
   * Settles each step it is given: from the batch's answers, matched by position, or with a call
   * per step when there is only one or the batch gave no answer.
   */
  private async runSteps(steps: WaitingStep[]): Promise<void> {
    const answers = steps.length > 1 ? await this.stepsTogether(steps) : null;
    if (answers !== null) {
      steps.forEach((waiting, index) => settle(waiting, answers[index]));
      return;
    }
    // One technician's steps one after another, in the order they came, as their refusals
    // (the minute's last request, the day's last bytes) depend on it; technicians side by side.
    const byTechnician = new Map<string, WaitingStep[]>();
    // Steps A1, B1, A2 become the queues A1, A2 and B1; the two queues then run at the same time.
    for (const waiting of steps) {
      const technician = waiting.step.sheet.technician;
      const queue = byTechnician.get(technician);
      if (queue) queue.push(waiting);
      else byTechnician.set(technician, [waiting]);
    }
    await Promise.all(
      [...byTechnician.values()].map(async (queue) => {
        for (const { step, resolve, reject } of queue) {
          // The next step of this technician starts only after this one has settled. Handling the
          // rejection here keeps the loop going, so a failing step does not leave the later ones
          // unanswered.
          await this.runStep(step).then(resolve, (error: unknown) => reject(storeError(error)));
        }
      }),
    );
  }

  /** The steps' answers from one call, or null when they must go one by one. */
  private async stepsTogether(steps: WaitingStep[]): Promise<unknown[] | null> {
    try {
      // Joins the texts already made for the size check instead of serialising again. Each step
      // has one, because a batch of two or more is only formed while more than one step waits.
      const [row] = (
        await this.pool.query<Row>(
          SQL.submitSheets([`[${steps.map((waiting) => waiting.json).join(",")}]`]),
        )
      ).rows;
      const answers: unknown = row?.answers;
      // A different number of answers could not be matched to the steps by position, so it counts
      // as no answer.
      return Array.isArray(answers) && answers.length === steps.length ? answers : null;
    } catch {
      // A step that could be refused, or one the database cannot keep (a NUL in a text), undoes
      // the call: each step then meets its own answer or error.
      return null;
    }
  }

  /**
   * Sends one step as a single call and repeats it after a deadlock, up to three attempts in all.
   * Other errors, and a third deadlock, reach the caller untranslated.
   */
  private async runStep(step: SheetStep, attempt = 1): Promise<SheetStepOutcome> {
    const { sheet, requests, booking } = step;
    try {
      // Positions must match the SQL function: eleven values for the sheet, the file ids as $12,
      // four for the request counter and five for the booking.
      const [row] = (
        await this.pool.query<Row>(
          SQL.submitSheet([
            ...sheetParams(sheet, sheetFingerprint(sheet), asDate),
            sheet.fileIds,
            requests.key,
            requests.windowStart,
            requests.expiresAt,
            requests.limit,
            ...bookingParams(booking),
          ]),
        )
      ).rows;
      // Without a row the outcome is undefined, which makes stepOutcome throw.
      return stepOutcome(row?.step_outcome, row?.step_sheet_id, row?.step_missing);
    } catch (error) {
      // The step is one statement, undone whole: chosen to break a deadlock, it can go again.
      if ((error as { code?: unknown }).code === DEADLOCK && attempt < 3) {
        return this.runStep(step, attempt + 1);
      }
      throw error;
    }
  }

  async listSheets(): Promise<ReceivedSheet[]> {
    return (await this.rows(SQL.sheets([]))).map(sheetFromRow);
  }

  /**
   * Stores a file record once per technician and fingerprint. On a repeat the first record comes
   * back with created false, and its id may differ from the one passed in, so callers have to go
   * on with the returned record.
   */
  async addFile(file: NewFile): Promise<{ file: StoredFile; created: boolean }> {
    const fingerprint = fileFingerprint(file);
    const [inserted] = await this.rows(SQL.insertFile(fileParams(file, fingerprint, asDate)));
    if (inserted) return { file: fileFromRow(inserted), created: true };
    const [first] = await this.rows(SQL.fileByFingerprint([file.technician, fingerprint]));
    if (!first) throw new Error("A file's fingerprint conflicted with no stored file.");
    return { file: fileFromRow(first), created: false };
  }

  async getFile(id: string): Promise<StoredFile | null> {
    const [row] = await this.rows(SQL.file([id]));
    return row ? fileFromRow(row) : null;
  }

  async listFiles(): Promise<StoredFile[]> {
    return (await this.rows(SQL.files([]))).map(fileFromRow);
  }

  async addAppException(report: Omit<AppExceptionReport, "id">): Promise<number> {
    const [row] = await this.rows(SQL.insertException(exceptionParams(report, asDate)));
    return Number(row?.id);
  }

  async listAppExceptions(): Promise<AppExceptionReport[]> {
    return (await this.rows(SQL.exceptions([]))).map(exceptionFromRow);
  }

  async addBackup(backup: Omit<SavedSheetsBackup, "id">): Promise<number> {
    // The payload is serialised here because the driver would turn a JavaScript array into a
    // PostgreSQL array, not JSON.
    const [row] = await this.rows(
      SQL.insertBackup([
        backup.technician,
        backup.authPlatform,
        backup.rowCount,
        JSON.stringify(backup.payload),
        new Date(backup.receivedAt),
      ]),
    );
    return Number(row?.id);
  }

  async listBackups(): Promise<SavedSheetsBackup[]> {
    return (await this.rows(SQL.backups([]))).map(backupFromRow);
  }
}
