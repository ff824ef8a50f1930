import { nextTurn } from "../../engine";
import { DamagedDatabaseError, isDamageError } from "./sqlite-error";
import { deleteStatement, insertStatement, queryStatement, updateStatement } from "./sql";
import type {
  Batch,
  Database,
  DatabaseOperations,
  DriverStatement,
  InsertOptions,
  OpenDatabaseOptions,
  QueryOptions,
  ResultSet,
  Row,
  RowValues,
  RunResult,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  WhereOptions,
} from "./types";

type StatementKind = "insert" | "changes" | "other";

/** Turns column-ordered rows into objects keyed by column name. */
export function rowsToObjects(result: ResultSet): Row[] {
  return result.rows.map((values) => {
    const row: Row = {};
    result.columns.forEach((column, i) => {
      row[column] = values[i] ?? null;
    });
    return row;
  });
}

/**
 * Runs of the same statement text become one statement with a row of arguments per run: the
 * driver prepares it once, and a worker receives the text once instead of once per row (a
 * definitions install is tens of thousands of identical inserts). Only for batches whose
 * per-statement results nobody reads.
 */
function coalesce(statements: readonly DriverStatement[], rowsAsJson: boolean): DriverStatement[] {
  const out: DriverStatement[] = [];
  let run: (readonly SqlValue[])[] | null = null;
  for (const statement of statements) {
    const last = out.at(-1);
    if (last && !statement.argRows && !last.argRows && statement.sql === last.sql) {
      run = [last.args ?? [], statement.args ?? []];
      out[out.length - 1] = { sql: last.sql, argRows: run };
    } else if (run && !statement.argRows && statement.sql === last?.sql) {
      run.push(statement.args ?? []);
    } else {
      out.push(statement);
      run = null;
    }
  }
  return rowsAsJson ? out.map(insertFromJson) : out;
}

const INSERT_VALUES = /^(INSERT(?: OR [A-Z]+)? INTO .+) VALUES \((\?(?:, \?)*)\)$/s;
const JSON_MIN_ROWS = 16;
const NUL_OR_LONE_SURROGATE = /[\0\p{Cs}]/u;

/**
 * A value that SQLite's JSON functions give back exactly as the WASM engine binds it: texts,
 * integers (bound as 64-bit integers there) and null. Fractions could round differently.
 */
function jsonSafe(value: SqlValue): boolean {
  if (value === null) return true;
  if (typeof value === "number") return Number.isSafeInteger(value);
  return typeof value === "string" && !NUL_OR_LONE_SURROGATE.test(value);
}

/**
 * Many rows of one insert as a single statement over one JSON array. Binding each value through
 * the WASM boundary costs tens of microseconds a row; SQLite reads the JSON text in C, several
 * times faster, and the array crosses to the worker as one string. Rows with other values
 * (fractions, blobs, lone surrogates) keep the statement as it was.
 */
function insertFromJson(statement: DriverStatement): DriverStatement {
  const rows = statement.argRows;
  if (!rows || rows.length < JSON_MIN_ROWS) return statement;
  const match = INSERT_VALUES.exec(statement.sql);
  if (!match || !rows.every((row) => row.every(jsonSafe))) return statement;
  const width = match[2]!.split(",").length;
  if (!rows.every((row) => row.length === width)) return statement;
  const columns = Array.from({ length: width }, (_, i) => `value ->> ${i}`).join(", ");
  return {
    sql: `${match[1]} SELECT ${columns} FROM json_each(?) ORDER BY key`,
    args: [JSON.stringify(rows)],
  };
}

class StatementBatch implements Batch {
  readonly statements: DriverStatement[] = [];
  readonly kinds: StatementKind[] = [];

  constructor(private readonly owner: SqliteDatabase | null) {}

  get length(): number {
    return this.statements.length;
  }

  private add(statement: DriverStatement, kind: StatementKind): void {
    this.statements.push(statement);
    this.kinds.push(kind);
  }

  insert(table: string, values: RowValues, options?: InsertOptions): void {
    this.add(insertStatement(table, values, options?.conflictAlgorithm), "insert");
  }

  update(table: string, values: RowValues, options?: WhereOptions): void {
    this.add(updateStatement(table, values, options), "changes");
  }

  delete(table: string, options?: WhereOptions): void {
    this.add(deleteStatement(table, options), "changes");
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    this.add({ sql, args: args ?? [] }, "other");
  }

  executeMany(sql: string, argRows: readonly (readonly SqlValue[])[]): void {
    this.add({ sql, argRows }, "changes");
  }

  async commit(options?: { noResult?: boolean }): Promise<(number | null)[]> {
    if (!this.owner) throw new Error("This batch belongs to a database step and commits with it.");
    const statements = options?.noResult
      ? coalesce(this.statements, this.owner.rowsAsJson)
      : this.statements;
    const results = await this.owner.runTransaction(statements, options);
    return options?.noResult ? [] : this.mapResults(results);
  }

  mapResults(results: RunResult[]): (number | null)[] {
    return results.map((result, i) => {
      const kind = this.kinds[i];
      if (kind === "insert") return result.lastInsertRowId;
      if (kind === "changes") return result.changes;
      return null;
    });
  }
}

class SqliteDatabase implements DatabaseOperations {
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    readonly name: string,
    private readonly connection: SqliteConnection,
    /** Whether bulk inserts travel as JSON (see `insertFromJson`). */
    readonly rowsAsJson = false,
  ) {}

  /**
   * Work runs strictly one item after another, whatever the driver does internally, so a
   * transaction never sees statements of another caller in the middle.
   */
  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const next = this.queue.then(() => {
      if (this.closed) throw new Error(`The database "${this.name}" is closed.`);
      return work();
    });
    this.queue = next.catch(() => undefined).finally(() => (this.queued -= 1));
    return next;
  }

  private queued = 0;

  async whenIdle(): Promise<void> {
    for (;;) {
      await this.queue;
      // A caller whose reply just came back queues its next statement in the same task.
      await nextTurn();
      if (this.queued === 0) return;
    }
  }

  runTransaction(
    statements: readonly DriverStatement[],
    options?: { noResult?: boolean },
  ): Promise<RunResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.enqueue(() => this.connection.transaction(statements, options));
  }

  async rawSelect(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    return this.enqueue(() => this.connection.select(sql, args));
  }

  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return rowsToObjects(await this.rawSelect(sql, args));
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    const { sql, args } = queryStatement(table, options);
    return this.rawQuery(sql, args);
  }

  private runOne(statement: DriverStatement): Promise<RunResult> {
    return this.enqueue(() => this.connection.run(statement.sql, statement.args ?? []));
  }

  async insert(table: string, values: RowValues, options?: InsertOptions): Promise<number> {
    return (await this.runOne(insertStatement(table, values, options?.conflictAlgorithm)))
      .lastInsertRowId;
  }

  async update(table: string, values: RowValues, options?: WhereOptions): Promise<number> {
    return (await this.runOne(updateStatement(table, values, options))).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    return (await this.runOne(deleteStatement(table, options))).changes;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runOne({ sql, args });
  }

  batch(): Batch {
    return new StatementBatch(this);
  }

  async getVersion(): Promise<number> {
    const result = await this.rawSelect("PRAGMA user_version");
    return Number(result.rows[0]?.[0] ?? 0);
  }

  /**
   * Fails with `DamagedDatabaseError` unless SQLite's quick check finds the file sound. The quick
   * check reads every page and every row but skips the index cross-checks of the full one, which
   * keeps it within a few tens of milliseconds on a file of 10,000 sheets.
   */
  async verifyIntegrity(): Promise<void> {
    const result = await this.rawSelect("PRAGMA quick_check");
    const lines = result.rows.map((row) => String(row[0]));
    if (lines.length !== 1 || lines[0] !== "ok") {
      throw new DamagedDatabaseError(this.name, lines.slice(0, 5).join("; "));
    }
  }

  /**
   * Brings the schema to `options.version`: the create or upgrade step and the new version
   * number are committed in one transaction, so a failing step leaves the old version and data.
   */
  async migrate(options: OpenDatabaseOptions): Promise<void> {
    const { version } = options;
    if (!Number.isInteger(version) || version < 1) {
      throw new Error(`Invalid database version: ${version}.`);
    }
    const current = await this.getVersion();
    if (current === version) return;
    if (current > version) {
      throw new Error(
        `The database "${this.name}" has schema version ${current}, newer than this app's ${version}.`,
      );
    }
    const steps = new StatementBatch(null);
    if (current === 0) options.onCreate?.(steps, version);
    else options.onUpgrade?.(steps, current, version);
    steps.execute(`PRAGMA user_version = ${version}`);
    await this.runTransaction(steps.statements, { noResult: true });
  }

  async close(): Promise<void> {
    await this.enqueue(async () => {
      this.closed = true;
      await this.connection.close();
    });
  }
}

/**
 * Opens `name` on `driver` with the version and steps of `options`. Opening the same name on the
 * same driver again returns the same handle (the driver keeps the ones it has open), so the whole
 * process shares one connection. ":memory:" always opens a new database.
 */
export function openDatabase(
  driver: SqliteDriver,
  name: string,
  options?: OpenDatabaseOptions,
): Promise<Database> {
  const byName = name !== ":memory:" ? driver.openDatabases : undefined;
  const existing = byName?.get(name);
  if (existing) return existing;
  const opening = (async () => {
    let connection: SqliteConnection | null = null;
    let database: SqliteDatabase;
    try {
      connection = await driver.open(name);
      // The WASM engine pays per bound value; the native drivers bind quickly.
      database = new SqliteDatabase(name, connection, driver.kind === "web");
      if (options?.verifyIntegrity) await database.verifyIntegrity();
      if (options) await database.migrate(options);
    } catch (error) {
      await connection?.close().catch(() => undefined);
      // A file that is no database, or whose pages the engine refuses, is damage as well.
      if (options?.verifyIntegrity && isDamageError(error)) {
        throw new DamagedDatabaseError(
          name,
          error instanceof Error ? error.message : String(error),
        );
      }
      throw error;
    }
    const close = database.close.bind(database);
    database.close = async () => {
      byName?.delete(name);
      await close();
    };
    // The one place where a handle is made.
    return database as DatabaseOperations as Database;
  })();
  if (byName) {
    byName.set(name, opening);
    // A failed open must not poison later attempts.
    opening.catch(() => byName.delete(name));
  }
  return opening;
}
