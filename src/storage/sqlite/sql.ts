/*
 * Turns table names, row values and query options into SQL text with `?` marks and a matching
 * argument list, without running anything. Identifiers are quoted into the text and values travel
 * as arguments, while `where` and `orderBy` are inserted as written and so must come from code,
 * not data. Marks and arguments pair up by position, so each builder keeps both in the same order.
 */
import type {
  ConflictAlgorithm,
  DriverStatement,
  QueryOptions,
  RowValues,
  SqlValue,
  WhereOptions,
} from "./types";

/**
 * Quotes an identifier the standard way: double quotes around it, embedded double quotes
 * doubled. Table and column names can come from service data (special projects), so every
 * identifier we put into SQL goes through here and can never end the name early.
 */
export function quoteIdentifier(name: string): string {
  // SQLite can stop reading SQL text at a NUL, which would cut the statement short inside the
  // name.
  if (name.includes("\u0000")) throw new Error("An SQL identifier cannot contain a NUL character.");
  // For example, a"b becomes "a""b".
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * A Map keeps insertion order, but a plain object lists integer-like keys first. Names and values
 * stay paired because callers derive both from this one array.
 */
function entriesOf(values: RowValues): [string, SqlValue][] {
  return values instanceof Map
    ? [...(values as ReadonlyMap<string, SqlValue>).entries()]
    : Object.entries(values as Record<string, SqlValue>);
}

const CONFLICT: Record<ConflictAlgorithm, string> = {
  replace: " OR REPLACE",
  ignore: " OR IGNORE",
  abort: " OR ABORT",
  fail: " OR FAIL",
  rollback: " OR ROLLBACK",
};

export function insertStatement(
  table: string,
  values: RowValues,
  conflictAlgorithm?: ConflictAlgorithm,
): DriverStatement {
  const entries = entriesOf(values);
  const conflict = conflictAlgorithm ? CONFLICT[conflictAlgorithm] : "";
  // SQLite does not accept an empty column list, so a row without values uses the DEFAULT VALUES
  // form.
  if (entries.length === 0) {
    return { sql: `INSERT${conflict} INTO ${quoteIdentifier(table)} DEFAULT VALUES` };
  }
  const columns = entries.map(([name]) => quoteIdentifier(name)).join(", ");
  const marks = entries.map(() => "?").join(", ");
  return {
    sql: `INSERT${conflict} INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`,
    args: entries.map(([, value]) => value),
  };
}

/** The SQL of an insert of the given columns, for the bulk path. */
export function insertSql(table: string, columns: readonly string[]): string {
  const names = columns.map(quoteIdentifier).join(", ");
  const marks = columns.map(() => "?").join(", ");
  return `INSERT INTO ${quoteIdentifier(table)} (${names}) VALUES (${marks})`;
}

function whereClause(options: WhereOptions | undefined): string {
  // With no condition, or an empty one, there is no WHERE, so an update or delete reaches every
  // row.
  return options?.where ? ` WHERE ${options.where}` : "";
}

export function updateStatement(
  table: string,
  values: RowValues,
  options?: WhereOptions,
): DriverStatement {
  const entries = entriesOf(values);
  if (entries.length === 0) throw new Error(`Empty update of table ${table}.`);
  const sets = entries.map(([name]) => `${quoteIdentifier(name)} = ?`).join(", ");
  // SET marks precede those of WHERE, so the values go first: setting qty to 5 where "id = ?" with
  // [7] gives the arguments [5, 7].
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${sets}${whereClause(options)}`,
    args: [...entries.map(([, value]) => value), ...(options?.whereArgs ?? [])],
  };
}

export function deleteStatement(table: string, options?: WhereOptions): DriverStatement {
  return {
    sql: `DELETE FROM ${quoteIdentifier(table)}${whereClause(options)}`,
    args: options?.whereArgs ?? [],
  };
}

export function queryStatement(table: string, options: QueryOptions = {}): DriverStatement {
  const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(", ") : "*";
  let sql = `SELECT ${options.distinct ? "DISTINCT " : ""}${columns} FROM ${quoteIdentifier(table)}`;
  sql += whereClause(options);
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  // Comparing with undefined keeps a limit of 0, which returns no rows. The limit goes into the
  // text unbound, hence the integer check.
  if (options.limit !== undefined) {
    if (!Number.isInteger(options.limit)) throw new Error("A query limit must be an integer.");
    sql += ` LIMIT ${options.limit}`;
  }
  return { sql, args: options.whereArgs ?? [] };
}
