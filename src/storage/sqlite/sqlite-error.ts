/**
 * A failure of the SQLite engine as a driver reports it when the engine's own error cannot be
 * handed over as it is (the browser engine runs in a worker, and only plain data crosses). It
 * carries the same `code` as better-sqlite3's errors, so a caller tells a constraint violation
 * from other failures in the same way on every driver.
 */
export class SqliteError extends Error {
  /** SQLite's name of the (extended) result code, such as "SQLITE_CONSTRAINT_UNIQUE". */
  readonly code: string | undefined;
  /** SQLite's numeric (extended) result code. */
  readonly resultCode: number | undefined;

  constructor(
    message: string,
    options: { name?: string; code?: string | undefined; resultCode?: number | undefined } = {},
  ) {
    super(message);
    this.name = options.name ?? "SqliteError";
    this.code = options.code;
    this.resultCode = options.resultCode;
  }
}

/**
 * SQLite's error code of a failure from any driver ("SQLITE_CONSTRAINT_PRIMARYKEY"), or null
 * for a failure that did not come from the engine.
 */
export function sqliteErrorCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code.startsWith("SQLITE_") ? code : null;
}

const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

/** Whether a failure says that the database file itself is damaged or is no database at all. */
export function isDamageError(error: unknown): boolean {
  return DAMAGE_CODES.test(sqliteErrorCode(error) ?? "");
}

/**
 * The database file is damaged: its integrity check failed, or the engine refused it as corrupt
 * or as no database. The file itself is left exactly as it was.
 */
export class DamagedDatabaseError extends Error {
  constructor(
    /** The name the database was opened with. */
    readonly databaseName: string,
    /** What the check or the engine said. */
    readonly details: string,
  ) {
    super(`The local database "${databaseName}" is damaged: ${details}`);
    this.name = "DamagedDatabaseError";
  }
}

/** Why a write to the database failed, as far as the technician can act on it. */
export type WriteFailureKind = "full" | "read-only" | "failed";

// The Capacitor plugin hands over only SQLite's message, not its code.
const FULL_MESSAGE = /database or disk is full/i;
const READ_ONLY_MESSAGE = /readonly database|read-only database/i;

/**
 * The kind of a failed write: the disk or the database's size limit is full (SQLITE_FULL), the
 * file cannot be written (SQLITE_READONLY and its extended codes), or another failure of the
 * engine; null for a failure that did not come from the database at all.
 */
export function writeFailureKind(error: unknown): WriteFailureKind | null {
  const code = sqliteErrorCode(error);
  const message = error instanceof Error ? error.message : "";
  if (code?.startsWith("SQLITE_FULL") || FULL_MESSAGE.test(message)) return "full";
  if (code?.startsWith("SQLITE_READONLY") || READ_ONLY_MESSAGE.test(message)) return "read-only";
  return code === null ? null : "failed";
}
