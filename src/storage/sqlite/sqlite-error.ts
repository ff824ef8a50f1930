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
