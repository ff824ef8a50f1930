/*
 * Opens one SQLite file, brings its schema up to date and serves technicians, tokens, counters,
 * special projects, sheets, files, exception reports and backups from it. The office store is
 * built on the same connection and shares its locks and its lifetime. Most methods run one
 * prepared statement, while sheet intake goes through nested transactions that combine a
 * technician check, a request count, an optional booking, the sheet row and its file links.
 * Refusals expected during intake come back as results with a `kind`; other errors are thrown and
 * undo the transaction they occur in. Sheets and files carry a fingerprint, so sending the same
 * one again finds the first row instead of adding another.
 */
import Database from "better-sqlite3";
import type { SpecialProjectData, TechnicianInfo } from "../data-set";
import { loadMigrations } from "./migrations";
import { SqliteOfficeStore } from "./sqlite-office-store";
import {
  appleSessionFromRow,
  asMillis,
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
} from "./service-store";

/** Brings the database file to the newest schema; `user_version` is the applied migration. */
function migrate(db: Database.Database): void {
  // A single number records progress, so migrations have to arrive in ascending order. With 3
  // applied and versions 1 to 5 loaded, only 4 and 5 run.
  const applied = Number(db.pragma("user_version", { simple: true }));
  for (const migration of loadMigrations("sqlite")) {
    if (migration.version <= applied) continue;
    // Each migration commits together with its version number. If its SQL fails, both are rolled
    // back, earlier migrations stay, and the next start tries again from the failed one.
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}

/**
 * The same list as the office store's, less review_state. Both feed sheetFromRow, so a column that
 * function comes to need has to be added in both places.
 */
const SHEET_COLUMNS =
  "s.id, s.technician, s.auth_platform, s.customer, s.form, s.field_values, s.timestamps, " +
  "s.build, s.app_version, s.app_platform, s.received_at, " +
  "(SELECT json_group_array(file_id) FROM (SELECT file_id FROM sheet_files " +
  "WHERE sheet_id = s.id ORDER BY file_id)) AS file_ids";

/**
 * An exception rather than a return value, because better-sqlite3 rolls a transaction back only
 * when its function throws. storeSheetOnce turns it into an ordinary result.
 */
class MissingFiles extends Error {
  constructor(readonly fileIds: string[]) {
    super("The sheet refers to files that were not stored.");
  }
}

/** The embedded store: one SQLite file, statements prepared once when it opens. */
export class SqliteStore implements ServiceStore {
  readonly kind = "sqlite";
  readonly office: SqliteOfficeStore;
  private readonly db: Database.Database;
  private readonly sql;
  private readonly storeSheetWithFiles: Database.Transaction<
    (sheet: NewSheet, fingerprint: string, booking: CounterBooking | undefined) => SheetAdded
  >;
  private readonly sheetStep: Database.Transaction<(step: SheetStep) => SheetStepOutcome>;

  constructor(file: string) {
    this.db = new Database(file);
    // In WAL mode readers go on while another connection writes; there is still only one writer at
    // a time.
    this.db.pragma("journal_mode = WAL");
    // Concurrent writers (a second process on the same file) wait instead of failing.
    this.db.pragma("busy_timeout = 5000");
    // Must come before any statement is prepared, here or in the office store, since SQLite
    // compiles statements against the tables that exist at that moment.
    migrate(this.db);
    const db = this.db;
    this.office = new SqliteOfficeStore(db);
    // The conflict clauses hold the rules for repeats. Sheets and files use DO NOTHING, so a
    // change count of 0 marks a repeat. Seeded projects keep the stored row, while the put and set
    // statements overwrite it. Counters add to the stored amount and return the new total in the
    // same statement, which leaves no gap between reading and writing.
    this.sql = {
      technician: db.prepare<[string], { info: string }>(
        "SELECT info FROM technicians WHERE email = ?",
      ),
      putTechnician: db.prepare<[string, string, number]>(
        "INSERT INTO technicians (email, info, created_at) VALUES (?, ?, ?) " +
          "ON CONFLICT(email) DO UPDATE SET info = excluded.info",
      ),
      technicians: db.prepare<[], { info: string }>(
        "SELECT info FROM technicians ORDER BY created_at, email",
      ),
      putAppleToken: db.prepare<[string, string, string, number]>(
        "INSERT OR REPLACE INTO apple_tokens (token_digest, email, apple_sub, created_at) VALUES (?, ?, ?, ?)",
      ),
      appleToken: db.prepare<[string], Row>(
        "SELECT email, apple_sub, created_at FROM apple_tokens WHERE token_digest = ?",
      ),
      appleTokenFor: db.prepare<[string]>("SELECT 1 FROM apple_tokens WHERE email = ? LIMIT 1"),
      insertSheet: db.prepare<unknown[]>(
        "INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values, " +
          "timestamps, build, app_version, app_platform, received_at, fingerprint) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (technician, fingerprint) DO NOTHING",
      ),
      sheetByFingerprint: db.prepare<[string, string], { id: number }>(
        "SELECT id FROM received_sheets WHERE technician = ? AND fingerprint = ?",
      ),
      linkFile: db.prepare<[number, string]>(
        "INSERT OR IGNORE INTO sheet_files (sheet_id, file_id) VALUES (?, ?)",
      ),
      fileExists: db.prepare<[string]>("SELECT 1 FROM files WHERE id = ?"),
      sheets: db.prepare<[], Row>(`SELECT ${SHEET_COLUMNS} FROM received_sheets s ORDER BY s.id`),
      insertFile: db.prepare<unknown[]>(
        "INSERT INTO files (id, field, filename, media_type, size, path, technician, received_at, " +
          "sha256, fingerprint) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) " +
          "ON CONFLICT (technician, fingerprint) DO NOTHING",
      ),
      fileByFingerprint: db.prepare<[string, string], Row>(
        "SELECT * FROM files WHERE technician = ? AND fingerprint = ?",
      ),
      file: db.prepare<[string], Row>("SELECT * FROM files WHERE id = ?"),
      files: db.prepare<[], Row>("SELECT * FROM files ORDER BY received_at, rowid"),
      insertException: db.prepare<unknown[]>(
        "INSERT INTO app_exceptions (technician, exception, exception_type, stack_trace, library, " +
          "caught, app_version, app_platform, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ),
      exceptions: db.prepare<[], Row>("SELECT * FROM app_exceptions ORDER BY id"),
      insertBackup: db.prepare<[string, string, number, string, number]>(
        "INSERT INTO saved_sheet_backups (technician, auth_platform, row_count, payload, received_at) " +
          "VALUES (?, ?, ?, ?, ?)",
      ),
      backups: db.prepare<[], Row>("SELECT * FROM saved_sheet_backups ORDER BY id"),
      ping: db.prepare("SELECT 1"),
      seedSpecialProject: db.prepare<[string, string, string]>(
        "INSERT INTO special_projects (id, version, records) VALUES (?, ?, ?) " +
          "ON CONFLICT (id) DO NOTHING",
      ),
      putSpecialProject: db.prepare<[string, string, string]>(
        "INSERT INTO special_projects (id, version, records) VALUES (?, ?, ?) " +
          "ON CONFLICT (id) DO UPDATE SET version = excluded.version, records = excluded.records",
      ),
      specialProjects: db.prepare<[], SpecialProjectSummary>(
        "SELECT id, version, json_array_length(records) AS records FROM special_projects ORDER BY id",
      ),
      specialProject: db.prepare<[string], Row>(
        "SELECT id, version, records FROM special_projects WHERE id = ?",
      ),
      deleteSpecialProject: db.prepare<[string]>("DELETE FROM special_projects WHERE id = ?"),
      version: db.prepare<[string], { version: string }>(
        "SELECT version FROM announced_versions WHERE name = ?",
      ),
      setVersion: db.prepare<[string, string]>(
        "INSERT INTO announced_versions (name, version) VALUES (?, ?) " +
          "ON CONFLICT (name) DO UPDATE SET version = excluded.version",
      ),
      deleteAppleTokensBefore: db.prepare<[number]>(
        "DELETE FROM apple_tokens WHERE created_at < ?",
      ),
      addToCounter: db.prepare<[string, number, number, number], { amount: number }>(
        "INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (counter_key, window_start) DO UPDATE SET amount = amount + excluded.amount " +
          "RETURNING amount",
      ),
      addToCounterWithin: db.prepare<
        [{ key: string; windowStart: number; amount: number; expiresAt: number; limit: number }],
        { amount: number }
      >(
        "INSERT INTO usage_counters (counter_key, window_start, amount, expires_at) " +
          "SELECT @key, @windowStart, @amount, @expiresAt WHERE @amount <= @limit " +
          "ON CONFLICT (counter_key, window_start) DO UPDATE SET amount = amount + excluded.amount " +
          "WHERE amount + excluded.amount <= @limit RETURNING amount",
      ),
      readCounter: db.prepare<[string, number], { amount: number }>(
        "SELECT amount FROM usage_counters WHERE counter_key = ? AND window_start = ?",
      ),
      deleteExpiredCounters: db.prepare<[number]>(
        "DELETE FROM usage_counters WHERE expires_at <= ?",
      ),
    };
    this.storeSheetWithFiles = db.transaction(
      (sheet: NewSheet, fingerprint: string, booking: CounterBooking | undefined) =>
        this.storeSheet(sheet, fingerprint, booking),
    );
    // The separate steps in their usual order; the sheet's own transaction nests as a savepoint,
    // so a refused booking or a missing file takes back the sheet's writes but not the count.
    this.sheetStep = db.transaction(({ sheet, requests, booking }: SheetStep) => {
      // The address is matched exactly as given, and putTechnician stores it in lower case, so
      // sheet.technician has to arrive in lower case. An unknown technician is turned away before
      // anything is counted.
      if (this.sql.technician.get(sheet.technician) === undefined) {
        return { kind: "unknown_technician" } as const;
      }
      // Counted before the sheet is looked at, so repeats and refused sheets use up the allowance
      // too.
      const count = this.sql.addToCounter.get(
        requests.key,
        requests.windowStart,
        1,
        requests.expiresAt,
      )?.amount;
      // Returning, not throwing, lets the count commit. With a limit of 5, the sixth request in a
      // window raises the amount to 6 and is refused, and a seventh raises it to 7.
      if ((count ?? 1) > requests.limit) return { kind: "rate_limited" } as const;
      // The catch for missing files sits inside this call, so that error never reaches the outer
      // transaction and the count survives. Any other error does reach it and takes the count back
      // as well.
      return this.storeSheetOnce(sheet, booking);
    });
  }

  /**
   * The office store uses the same connection, so it stops working at this point too.
   */
  async close(): Promise<void> {
    this.db.close();
  }

  /**
   * Adds only projects whose id is not stored yet, so seeding again leaves later edits alone. One
   * transaction covers the list: if a project fails, none of them are added.
   */
  async seedSpecialProjects(projects: SpecialProjectData[]): Promise<void> {
    this.db.transaction(() => {
      for (const project of projects) {
        this.sql.seedSpecialProject.run(
          project.id,
          project.version,
          specialProjectRecordsText(project),
        );
      }
    })();
  }

  /**
   * Unlike seeding, this replaces the version and records of an existing id.
   */
  async putSpecialProject(project: SpecialProjectData): Promise<void> {
    this.sql.putSpecialProject.run(project.id, project.version, specialProjectRecordsText(project));
  }

  /**
   * The record count is computed by SQLite from the stored JSON array, so the records themselves
   * are not loaded.
   */
  async listSpecialProjects(): Promise<SpecialProjectSummary[]> {
    return this.sql.specialProjects.all();
  }

  async getSpecialProject(id: string): Promise<SpecialProjectData | null> {
    const row = this.sql.specialProject.get(id);
    return row ? specialProjectFromRow(row) : null;
  }

  async deleteSpecialProject(id: string): Promise<boolean> {
    return this.sql.deleteSpecialProject.run(id).changes > 0;
  }

  async getVersion(name: string): Promise<string | null> {
    return this.sql.version.get(name)?.version ?? null;
  }

  async setVersion(name: string, version: string): Promise<void> {
    this.sql.setVersion.run(name, version);
  }

  async ping(): Promise<void> {
    this.sql.ping.get();
  }

  async getTechnician(email: string): Promise<TechnicianInfo | null> {
    const row = this.sql.technician.get(email.toLowerCase());
    return row ? (asObject(row.info) as TechnicianInfo) : null;
  }

  /**
   * Returns whether anything was written. The comparison is on JSON text, so the same fields in
   * another order count as a change. An update keeps the original created_at, which keeps the
   * technician's place in listTechnicians.
   */
  async putTechnician(info: TechnicianInfo, now = Date.now()): Promise<boolean> {
    const email = info.Email.toLowerCase();
    const text = JSON.stringify(info);
    if (this.sql.technician.get(email)?.info === text) return false;
    this.sql.putTechnician.run(email, text, now);
    return true;
  }

  async listTechnicians(): Promise<TechnicianInfo[]> {
    return this.sql.technicians.all().map((row) => asObject(row.info) as TechnicianInfo);
  }

  /**
   * The table holds the digest in place of the token, so findAppleToken must apply the same
   * function to match. On a key conflict, REPLACE writes a whole new row with a new created_at,
   * the value deleteAppleTokensBefore goes by.
   */
  async putAppleToken(token: string, email: string, appleSub: string, now = Date.now()) {
    this.sql.putAppleToken.run(tokenDigest(token), email.toLowerCase(), appleSub, now);
  }

  async findAppleToken(token: string): Promise<AppleSession | null> {
    const row = this.sql.appleToken.get(tokenDigest(token));
    return row ? appleSessionFromRow(row) : null;
  }

  async hasAppleTokenFor(email: string): Promise<boolean> {
    return this.sql.appleTokenFor.get(email.toLowerCase()) !== undefined;
  }

  /**
   * The bound is exclusive: a token created exactly at `before` stays.
   */
  async deleteAppleTokensBefore(before: number): Promise<void> {
    this.sql.deleteAppleTokensBefore.run(before);
  }

  /**
   * Returns the total after adding, with no limit applied: 4 stored plus 3 gives 7. The first call
   * for a key and window creates the row, and its expiresAt stays; later calls change only the
   * amount.
   */
  async addToCounter(key: string, windowStart: number, amount: number, expiresAt: number) {
    return this.sql.addToCounter.get(key, windowStart, amount, expiresAt)?.amount ?? amount;
  }

  /**
   * Check and addition are one statement, so two writers can't both take the last of the
   * allowance. With limit 10 and 8 stored, an amount of 2 gives 10 and true; an amount of 3 would
   * give 11, so no row comes back, the counter stays at 8 and the result is false. A first booking
   * larger than the limit creates no row.
   */
  async addToCounterWithin(booking: CounterBooking): Promise<boolean> {
    return this.sql.addToCounterWithin.get(booking) !== undefined;
  }

  /**
   * An unknown email returns null and leaves the counter untouched. The new count is handed back
   * without being compared to a limit.
   */
  async getTechnicianCounting(
    email: string,
    counter: CounterWindow,
  ): Promise<{ tech: TechnicianInfo; count: number } | null> {
    const tech = await this.getTechnician(email);
    if (tech === null) return null;
    const count = await this.addToCounter(counter.key, counter.windowStart, 1, counter.expiresAt);
    return { tech, count };
  }

  /**
   * Zero stands for a window that has no row. Expiry isn't checked, so an expired window can still
   * be read until deleteExpiredCounters removes it.
   */
  async readCounter(key: string, windowStart: number): Promise<number> {
    return this.sql.readCounter.get(key, windowStart)?.amount ?? 0;
  }

  async deleteExpiredCounters(now: number): Promise<void> {
    this.sql.deleteExpiredCounters.run(now);
  }

  /**
   * Stores the sheet without the technician check and request count that submitSheet makes first.
   */
  async addSheet(sheet: NewSheet, booking?: CounterBooking): Promise<SheetAdded> {
    return this.storeSheetOnce(sheet, booking);
  }

  /**
   * IMMEDIATE takes the write lock before the technician is read. A transaction that began with a
   * read could fail when it turned to writing, if another connection had written in between.
   */
  async submitSheet(step: SheetStep): Promise<SheetStepOutcome> {
    return this.sheetStep.immediate(step);
  }

  private storeSheetOnce(sheet: NewSheet, booking: CounterBooking | undefined): SheetAdded {
    const fingerprint = sheetFingerprint(sheet);
    // A sheet without files or booking is one statement, atomic by itself.
    try {
      // Inside submitSheet a transaction is already open, so better-sqlite3 runs the second branch
      // as a savepoint that can be rolled back on its own.
      return sheet.fileIds.length === 0 && booking === undefined
        ? this.storeSheet(sheet, fingerprint, undefined)
        : this.storeSheetWithFiles.immediate(sheet, fingerprint, booking);
    } catch (error) {
      // By the time the error is caught here, the inner transaction has already been rolled back,
      // booking included.
      if (error instanceof MissingFiles) return { kind: "missing_files", fileIds: error.fileIds };
      throw error;
    }
  }

  /** Runs inside a transaction whenever it writes more than one row. */
  private storeSheet(
    sheet: NewSheet,
    fingerprint: string,
    booking: CounterBooking | undefined,
  ): SheetAdded {
    // Nothing is written yet when the booking is refused, so the transaction has nothing to undo.
    if (booking && this.sql.addToCounterWithin.get(booking) === undefined) {
      return { kind: "over_limit" };
    }
    // Collects all the missing ids rather than stopping at the first, so the caller learns of them
    // in one answer.
    const missing = sheet.fileIds.filter((id) => this.sql.fileExists.get(id) === undefined);
    // Thrown, so that the transaction takes the booking back.
    if (missing.length > 0) throw new MissingFiles(missing);
    const result = this.sql.insertSheet.run(...sheetParams(sheet, fingerprint, asMillis));
    // No change means this technician already has a sheet with this fingerprint, and the answer
    // carries that first sheet's id. The check has to come before lastInsertRowid is used, because
    // a skipped insert leaves that value at an earlier insert's id.
    if (result.changes === 0) {
      const first = this.sql.sheetByFingerprint.get(sheet.technician, fingerprint);
      return { kind: "stored", id: first?.id ?? 0, created: false };
    }
    const id = Number(result.lastInsertRowid);
    // Reached only for a new sheet, so a repeat leaves the first sheet's links as they were. OR
    // IGNORE keeps an id listed twice from failing the whole sheet.
    for (const fileId of sheet.fileIds) this.sql.linkFile.run(id, fileId);
    return { kind: "stored", id, created: true };
  }

  async listSheets(): Promise<ReceivedSheet[]> {
    return this.sql.sheets.all().map(sheetFromRow);
  }

  /**
   * `created` tells a new file from a repeat. On a repeat the returned file is the first one
   * stored, so its id and path can differ from those passed in, and callers should go on with the
   * returned record.
   */
  async addFile(file: NewFile): Promise<{ file: StoredFile; created: boolean }> {
    const fingerprint = fileFingerprint(file);
    const result = this.sql.insertFile.run(...fileParams(file, fingerprint, asMillis));
    if (result.changes > 0) {
      // Drops the one input field that isn't part of a stored file; the rest is returned as given,
      // without reading the row back.
      const { submissionFiles: _submission, ...stored } = file;
      return { file: stored, created: true };
    }
    const first = this.sql.fileByFingerprint.get(file.technician, fingerprint);
    // A skipped insert implies a row with this fingerprint, so finding none means the two
    // statements disagree, and the method stops instead of returning a file that isn't there.
    if (!first) throw new Error("A file's fingerprint conflicted with no stored file.");
    return { file: fileFromRow(first), created: false };
  }

  async getFile(id: string): Promise<StoredFile | null> {
    const row = this.sql.file.get(id);
    return row ? fileFromRow(row) : null;
  }

  /**
   * Ordered by time received, with rowid deciding between files received in the same millisecond.
   */
  async listFiles(): Promise<StoredFile[]> {
    return this.sql.files.all().map(fileFromRow);
  }

  async addAppException(report: Omit<AppExceptionReport, "id">): Promise<number> {
    const result = this.sql.insertException.run(...exceptionParams(report, asMillis));
    return Number(result.lastInsertRowid);
  }

  async listAppExceptions(): Promise<AppExceptionReport[]> {
    return this.sql.exceptions.all().map(exceptionFromRow);
  }

  /**
   * Backups have no fingerprint, so sending the same one twice stores two rows. The payload is
   * kept as JSON text.
   */
  async addBackup(backup: Omit<SavedSheetsBackup, "id">): Promise<number> {
    const result = this.sql.insertBackup.run(
      backup.technician,
      backup.authPlatform,
      backup.rowCount,
      JSON.stringify(backup.payload),
      backup.receivedAt,
    );
    return Number(result.lastInsertRowid);
  }

  async listBackups(): Promise<SavedSheetsBackup[]> {
    return this.sql.backups.all().map(backupFromRow);
  }
}
