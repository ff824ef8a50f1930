/*
 * Keeps the service's records in one SQLite file through better-sqlite3, whose calls are
 * synchronous, so each method has finished its work when it returns. The constructor opens the
 * file and creates the tables, which the other methods rely on. Structured values travel as JSON
 * text: writers stringify them, and readers parse them and map snake_case columns back to
 * camelCase fields. Technicians and Apple tokens are keyed by lower-cased e-mail and token digest,
 * so reads and writes must derive those keys in the same way.
 */
import { createHash } from "node:crypto";
import Database from "better-sqlite3";
import type { TechnicianInfo } from "./data-set";

/** A sheet as the service received it. */
export interface ReceivedSheet {
  /**
   * Assigned by the database on insert, which is why `addSheet` takes the record without it.
   */
  id: number;
  technician: string;
  authPlatform: string;
  customer: string;
  form: string;
  values: Record<string, unknown>;
  timestamps: Record<string, unknown>;
  build: string;
  appVersion: string;
  appPlatform: string;
  receivedAt: number;
}

/** A stored uploaded file. */
export interface StoredFile {
  id: string;
  field: string;
  filename: string;
  mediaType: string;
  size: number;
  path: string;
  technician: string;
  receivedAt: number;
}

/** An error report sent by the app. */
export interface AppExceptionReport {
  id: number;
  technician: string;
  exception: string;
  exceptionType: string;
  stackTrace: string;
  library: string;
  caught: string;
  appVersion: string;
  appPlatform: string;
  receivedAt: number;
}

/** One backup of a device's saved sheets. */
export interface SavedSheetsBackup {
  id: number;
  technician: string;
  authPlatform: string;
  /**
   * Stored as the caller gives it; nothing here compares it with the length of `payload`.
   */
  rowCount: number;
  payload: unknown[];
  receivedAt: number;
}

/** Sign-in tokens are kept only as digests, so a copied database file gives no session away. */
export function tokenDigest(token: string): string {
  // The digest is the lookup key in `apple_tokens`, so the same token must give the same text each
  // time. Changing the hash or the encoding would make the rows already stored unreachable.
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * `IF NOT EXISTS` makes this repeatable on each start, but it leaves an existing table as it is: a
 * column added here does not appear in a database file that already has the table. AUTOINCREMENT
 * keeps ids of deleted rows from being reused.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS technicians (
  email TEXT PRIMARY KEY,
  info TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS apple_tokens (
  token_digest TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  apple_sub TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS usage_counters (
  counter_key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (counter_key, window_start)
);
CREATE TABLE IF NOT EXISTS received_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  technician TEXT NOT NULL,
  auth_platform TEXT NOT NULL,
  customer TEXT NOT NULL,
  form TEXT NOT NULL,
  field_values TEXT NOT NULL,
  timestamps TEXT NOT NULL,
  build TEXT NOT NULL,
  app_version TEXT NOT NULL,
  app_platform TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  field TEXT NOT NULL,
  filename TEXT NOT NULL,
  media_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL,
  technician TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS app_exceptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  technician TEXT NOT NULL,
  exception TEXT NOT NULL,
  exception_type TEXT NOT NULL,
  stack_trace TEXT NOT NULL,
  library TEXT NOT NULL,
  caught TEXT NOT NULL,
  app_version TEXT NOT NULL,
  app_platform TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS saved_sheet_backups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  technician TEXT NOT NULL,
  auth_platform TEXT NOT NULL,
  row_count INTEGER NOT NULL,
  payload TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`;

/**
 * Valid JSON that is not an object becomes `{}`, while malformed text still throws from
 * `JSON.parse`.
 */
function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The service's own database: technicians, Apple sessions and everything the app sends. */
export class ServerStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // With write-ahead logging, readers in other processes can go on while one process writes.
    this.db.pragma("journal_mode = WAL");
    // `exec` runs the whole multi-statement script, whereas `prepare` accepts a single statement.
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  getTechnician(email: string): TechnicianInfo | null {
    const row = this.db
      .prepare<[string], { info: string }>("SELECT info FROM technicians WHERE email = ?")
      .get(email.toLowerCase());
    // The cast checks no fields; it relies on `putTechnician` having written the record.
    return row ? (parseObject(row.info) as TechnicianInfo) : null;
  }

  /** Inserts or replaces a technician; returns true when the record changed. */
  putTechnician(info: TechnicianInfo, now = Date.now()): boolean {
    // Only the key is lower-cased. The stored JSON keeps the address as it was spelled.
    const email = info.Email.toLowerCase();
    const text = JSON.stringify(info);
    const existing = this.db
      .prepare<[string], { info: string }>("SELECT info FROM technicians WHERE email = ?")
      .get(email);
    // Compares the JSON text, so the same fields in another key order count as a change. An
    // identical record skips the write.
    if (existing?.info === text) return false;
    // The upsert replaces only `info` and keeps the first `created_at`, so an update does not move
    // a technician within `listTechnicians`.
    this.db
      .prepare(
        "INSERT INTO technicians (email, info, created_at) VALUES (?, ?, ?) " +
          "ON CONFLICT(email) DO UPDATE SET info = excluded.info",
      )
      .run(email, text, now);
    return true;
  }

  listTechnicians(): TechnicianInfo[] {
    return this.db
      .prepare<[], { info: string }>("SELECT info FROM technicians ORDER BY created_at, email")
      .all()
      .map((row) => parseObject(row.info) as TechnicianInfo);
  }

  /**
   * Storing a known token again replaces its row with the new time, which also postpones its
   * removal by `deleteAppleTokensBefore`.
   */
  putAppleToken(token: string, email: string, appleSub: string, now = Date.now()): void {
    this.db
      .prepare(
        "INSERT OR REPLACE INTO apple_tokens (token_digest, email, apple_sub, created_at) VALUES (?, ?, ?, ?)",
      )
      .run(tokenDigest(token), email.toLowerCase(), appleSub, now);
  }

  /** The e-mail an Apple session token was issued to and when, or null. */
  findAppleToken(token: string): { email: string; appleSub: string; createdAt: number } | null {
    const row = this.db
      .prepare<
        [string],
        { email: string; apple_sub: string; created_at: number }
      >("SELECT email, apple_sub, created_at FROM apple_tokens WHERE token_digest = ?")
      .get(tokenDigest(token));
    return row ? { email: row.email, appleSub: row.apple_sub, createdAt: row.created_at } : null;
  }

  /** Forgets Apple sessions issued before `before`. */
  deleteAppleTokensBefore(before: number): void {
    // The bound is exclusive: a token created exactly at `before` stays.
    this.db.prepare("DELETE FROM apple_tokens WHERE created_at < ?").run(before);
  }

  /**
   * Adds `amount` to a counter of one time window and returns its new total. Counters live in
   * the database so that every process serving the company counts the same requests.
   */
  addToCounter(key: string, windowStart: number, amount: number, expiresAt: number): number {
    // Insert and addition are one statement, so two processes cannot both read an old total and
    // lose an update. With 5 stored, adding 3 returns 8. On a conflict `expires_at` is not
    // touched, so the first call of a window fixes its expiry.
    const row = this.db
      .prepare<
        [string, number, number, number],
        { amount: number }
      >("INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) VALUES (?, ?, ?, ?) " + "ON CONFLICT(counter_key, window_start) DO UPDATE SET amount = amount + excluded.amount " + "RETURNING amount")
      .get(key, windowStart, amount, expiresAt);
    return row?.amount ?? amount;
  }

  /**
   * A window without a row reads as 0. Expiry is not checked, so an expired counter still counts
   * until `deleteExpiredCounters` removes it.
   */
  readCounter(key: string, windowStart: number): number {
    const row = this.db
      .prepare<
        [string, number],
        { amount: number }
      >("SELECT amount FROM usage_counters WHERE counter_key = ? AND window_start = ?")
      .get(key, windowStart);
    return row?.amount ?? 0;
  }

  /**
   * The bound is inclusive: a counter expiring exactly at `now` is removed.
   */
  deleteExpiredCounters(now: number): void {
    this.db.prepare("DELETE FROM usage_counters WHERE expires_at <= ?").run(now);
  }

  /** Throws when the database cannot answer. */
  ping(): void {
    this.db.prepare("SELECT 1").get();
  }

  /**
   * Values are bound by position, so the arguments of `run` must stay in the order of the column
   * list.
   */
  addSheet(sheet: Omit<ReceivedSheet, "id">): number {
    const result = this.db
      .prepare(
        "INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values, timestamps, " +
          "build, app_version, app_platform, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        sheet.technician,
        sheet.authPlatform,
        sheet.customer,
        sheet.form,
        JSON.stringify(sheet.values),
        JSON.stringify(sheet.timestamps),
        sheet.build,
        sheet.appVersion,
        sheet.appPlatform,
        sheet.receivedAt,
      );
    // The driver types the row id as number or bigint; callers get a plain number.
    return Number(result.lastInsertRowid);
  }

  /**
   * Ids grow with each insert, so the list is in order of arrival.
   */
  listSheets(): ReceivedSheet[] {
    type Row = {
      id: number;
      technician: string;
      auth_platform: string;
      customer: string;
      form: string;
      field_values: string;
      timestamps: string;
      build: string;
      app_version: string;
      app_platform: string;
      received_at: number;
    };
    return this.db
      .prepare<[], Row>("SELECT * FROM received_sheets ORDER BY id")
      .all()
      .map((r) => ({
        id: r.id,
        technician: r.technician,
        authPlatform: r.auth_platform,
        customer: r.customer,
        form: r.form,
        values: parseObject(r.field_values),
        timestamps: parseObject(r.timestamps),
        build: r.build,
        appVersion: r.app_version,
        appPlatform: r.app_platform,
        receivedAt: r.received_at,
      }));
  }

  /**
   * The caller chooses the id, and a duplicate throws on the primary key instead of replacing the
   * row. Only the description is stored here, with `path` as plain text.
   */
  addFile(file: StoredFile): void {
    this.db
      .prepare(
        "INSERT INTO files (id, field, filename, media_type, size, path, technician, received_at) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        file.id,
        file.field,
        file.filename,
        file.mediaType,
        file.size,
        file.path,
        file.technician,
        file.receivedAt,
      );
  }

  getFile(id: string): StoredFile | null {
    const row = this.db
      .prepare<[string], Record<string, unknown>>("SELECT * FROM files WHERE id = ?")
      .get(id);
    return row ? fileFromRow(row) : null;
  }

  listFiles(): StoredFile[] {
    // `rowid` settles ties between files with the same `received_at`. The table has it implicitly
    // because its primary key is text.
    return this.db
      .prepare<[], Record<string, unknown>>("SELECT * FROM files ORDER BY received_at, rowid")
      .all()
      .map(fileFromRow);
  }

  /**
   * Returns the id the database assigned, like `addSheet`.
   */
  addAppException(report: Omit<AppExceptionReport, "id">): number {
    const result = this.db
      .prepare(
        "INSERT INTO app_exceptions (technician, exception, exception_type, stack_trace, library, caught, " +
          "app_version, app_platform, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        report.technician,
        report.exception,
        report.exceptionType,
        report.stackTrace,
        report.library,
        report.caught,
        report.appVersion,
        report.appPlatform,
        report.receivedAt,
      );
    return Number(result.lastInsertRowid);
  }

  listAppExceptions(): AppExceptionReport[] {
    type Row = {
      id: number;
      technician: string;
      exception: string;
      exception_type: string;
      stack_trace: string;
      library: string;
      caught: string;
      app_version: string;
      app_platform: string;
      received_at: number;
    };
    return this.db
      .prepare<[], Row>("SELECT * FROM app_exceptions ORDER BY id")
      .all()
      .map((r) => ({
        id: r.id,
        technician: r.technician,
        exception: r.exception,
        exceptionType: r.exception_type,
        stackTrace: r.stack_trace,
        library: r.library,
        caught: r.caught,
        appVersion: r.app_version,
        appPlatform: r.app_platform,
        receivedAt: r.received_at,
      }));
  }

  /**
   * The whole payload becomes one JSON text in a single row, so a backup is stored completely or
   * not at all. Each call adds a row, and earlier backups stay.
   */
  addBackup(backup: Omit<SavedSheetsBackup, "id">): number {
    const result = this.db
      .prepare(
        "INSERT INTO saved_sheet_backups (technician, auth_platform, row_count, payload, received_at) " +
          "VALUES (?, ?, ?, ?, ?)",
      )
      .run(
        backup.technician,
        backup.authPlatform,
        backup.rowCount,
        JSON.stringify(backup.payload),
        backup.receivedAt,
      );
    return Number(result.lastInsertRowid);
  }

  listBackups(): SavedSheetsBackup[] {
    type Row = {
      id: number;
      technician: string;
      auth_platform: string;
      row_count: number;
      payload: string;
      received_at: number;
    };
    return this.db
      .prepare<[], Row>("SELECT * FROM saved_sheet_backups ORDER BY id")
      .all()
      .map((r) => {
        // A payload that parses to something other than an array is listed as `[]` with its
        // `rowCount` unchanged. Malformed text throws and fails the whole list.
        const payload: unknown = JSON.parse(r.payload);
        return {
          id: r.id,
          technician: r.technician,
          authPlatform: r.auth_platform,
          rowCount: r.row_count,
          payload: Array.isArray(payload) ? payload : [],
          receivedAt: r.received_at,
        };
      });
  }
}

/**
 * Shared by `getFile` and `listFiles`, whose rows are untyped. The conversions would turn a
 * misspelled or renamed column into "undefined" or NaN without an error, so these names must match
 * the schema.
 */
function fileFromRow(row: Record<string, unknown>): StoredFile {
  return {
    id: String(row.id),
    field: String(row.field),
    filename: String(row.filename),
    mediaType: String(row.media_type),
    size: Number(row.size),
    path: String(row.path),
    technician: String(row.technician),
    receivedAt: Number(row.received_at),
  };
}
