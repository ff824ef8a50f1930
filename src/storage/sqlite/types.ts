/**
 * The contract between the storage layer and the SQLite engines it runs on. Callers receive a
 * `Database` handle and never see which driver sits behind it; each driver only has to move
 * statements to its engine and back.
 */

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One row keyed by column name (for tables whose column names are fixed by the schema). */
export type Row = Record<string, SqlValue>;

/** Rows as column-ordered arrays, for tables whose column names come from data. */
export interface ResultSet {
  columns: string[];
  rows: SqlValue[][];
}

/** What a write statement did. */
export interface RunResult {
  /** Rows changed by the statement (all executions together for a bulk statement). */
  changes: number;
  /** Row id of the last inserted row on the connection. */
  lastInsertRowId: number;
}

/**
 * One statement for a driver: either run once with `args`, or (the bulk path) prepared once and
 * run for every entry of `argRows`, so large inserts cost one message and one prepare.
 */
export type DriverStatement =
  | { sql: string; args?: readonly SqlValue[]; argRows?: undefined }
  | { sql: string; argRows: readonly (readonly SqlValue[])[]; args?: undefined };

/** An open connection as a driver provides it. Every method is one unit of work on the engine. */
export interface SqliteConnection {
  /** Runs a statement that returns rows. */
  select(sql: string, args?: readonly SqlValue[]): Promise<ResultSet>;
  /** Runs one statement that returns no rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs the statements in order inside one transaction: all of them take effect or none does.
   * With `noResult` the driver may skip collecting per-statement results.
   */
  transaction(
    statements: readonly DriverStatement[],
    options?: { noResult?: boolean },
  ): Promise<RunResult[]>;
  /** Releases the engine's resources; the handle is unusable afterwards. */
  close(): Promise<void>;
}

/** Which engine a driver runs on: "memory" is the Node engine without a file (tests). */
export type SqliteDriverKind = "node" | "memory" | "web" | "capacitor";

/** A SQLite engine that can open named databases. */
export interface SqliteDriver {
  /** Short name for messages. */
  readonly kind: SqliteDriverKind;
  /** Opens (creating when missing) the database with this bare name in the driver's directory. */
  open(name: string): Promise<SqliteConnection>;
  /**
   * False only when no database of the driver's can exist yet (nothing was ever stored), told
   * without loading the engine. Drivers that cannot tell that cheaply leave it out.
   */
  mayHaveDatabase?(): Promise<boolean>;
  /**
   * Copies the closed database's file (and its log) byte for byte to `newName`, without reading
   * it as a database, so that even a damaged file is kept as it is. Drivers that cannot do this
   * leave it out.
   */
  copyFile?(name: string, newName: string): Promise<void>;
  /** Deletes the closed database's file and its companions (log, journal). */
  deleteFile?(name: string): Promise<void>;
  /** The bytes of a file that `copyFile` kept aside, unread by SQLite (to send it as it is). */
  readKeptFile?(newName: string): Promise<Blob>;
  /**
   * The databases this driver has open, by name, so that opening a name again returns the same
   * handle. A driver without one (a test's wrapper) opens a new connection every time.
   */
  readonly openDatabases?: Map<string, Promise<Database>>;
}

/** The conflict rule of an insert. */
export type ConflictAlgorithm = "replace" | "ignore" | "abort" | "fail" | "rollback";

/** Values of a row to insert or update: column name to value, in column order. */
export type RowValues = ReadonlyMap<string, SqlValue> | Readonly<Record<string, SqlValue>>;

/** Options of `Database.query`. `where` and `orderBy` are SQL written by the caller's code. */
export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** A condition with `?` arguments, for updates and deletes. */
export interface WhereOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/**
 * Statements collected to be committed as one transaction. Nothing runs before `commit`; a
 * failing statement rolls back the whole batch.
 */
export interface Batch {
  insert(table: string, values: RowValues, options?: InsertOptions): void;
  update(table: string, values: RowValues, options?: WhereOptions): void;
  delete(table: string, options?: WhereOptions): void;
  /** Any statement, with `?` arguments. */
  execute(sql: string, args?: readonly SqlValue[]): void;
  /** One statement prepared once and run for every row of arguments. */
  executeMany(sql: string, argRows: readonly (readonly SqlValue[])[]): void;
  /** Number of statements added so far. */
  readonly length: number;
  /**
   * Commits the batch. The result has one entry per statement: the row id for inserts, the
   * number of changed rows for updates, deletes and bulk statements, null for other statements.
   */
  commit(options?: { noResult?: boolean }): Promise<(number | null)[]>;
}

/** The create and upgrade steps of a versioned database; they add statements to a batch. */
export interface OpenDatabaseOptions {
  version: number;
  /**
   * Runs SQLite's quick integrity check before the steps, so that a damaged file is refused with
   * a `DamagedDatabaseError` before anything is written to it.
   */
  verifyIntegrity?: boolean;
  onCreate?: (batch: Batch, version: number) => void;
  onUpgrade?: (batch: Batch, oldVersion: number, newVersion: number) => void;
}

/**
 * The operations of a database handle. Operations are asynchronous and run one after another on
 * the one connection, so a batch never interleaves with other statements.
 */
export interface DatabaseOperations {
  /** The name the database was opened with. */
  readonly name: string;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Like `rawQuery`, with the columns in their order and rows as arrays. */
  rawSelect(sql: string, args?: readonly SqlValue[]): Promise<ResultSet>;
  /** Returns the row id of the inserted row. */
  insert(table: string, values: RowValues, options?: InsertOptions): Promise<number>;
  /** Returns the number of rows changed. */
  update(table: string, values: RowValues, options?: WhereOptions): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** Runs any statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  batch(): Batch;
  /**
   * Resolves once no statement is queued or running and none followed within a task: long
   * background reads wait for it so that they never hold up the statements of other work.
   */
  whenIdle(): Promise<void>;
  /** The schema version stored in the file. */
  getVersion(): Promise<number>;
  /** Closes the connection (tests and tools only: the app keeps its one connection open). */
  close(): Promise<void>;
}

declare const databaseBrand: unique symbol;

/**
 * The handle callers hold. The brand makes it nominal: only `openDatabase` makes one, so an
 * object of the same shape, or a value that another layer typed loosely, is refused by the
 * compiler instead of failing at run time.
 */
export interface Database extends DatabaseOperations {
  readonly [databaseBrand]: true;
}
