import { consoleLogger, type Logger } from "../engine";
import { insertSql, quoteIdentifier } from "./sqlite/sql";
import type { Database, SqlValue } from "./sqlite/types";

/** A project's records: record key to record (column name to text), as the service sends them. */
export type SpecialProjectRecords = ReadonlyMap<string, ReadonlyMap<string, string>>;

/** Where `installSpecialProject` gets the records: the data itself or a loader for it. */
export type SpecialProjectSource = SpecialProjectRecords | (() => Promise<SpecialProjectRecords>);

const ID_PATTERN = /^[a-zA-Z_][a-zA-Z0-9_]*$/;

/** True when `id` can name a special project (and so its table "sp_<id>"). */
export function validateSpecialProjectId(id: string): boolean {
  return ID_PATTERN.test(id);
}

function tableOf(id: string): string {
  return quoteIdentifier(`sp_${id}`);
}

/** Column names drop every apostrophe, as they always have in stored projects. */
function columnName(key: string): string {
  return key.replaceAll("'", "");
}

function textMap(row: Record<string, SqlValue>): Map<string, string> {
  return new Map(Object.entries(row).map(([key, value]) => [key, String(value)]));
}

/** The registry row of the project as texts, or an empty map when it is not installed. */
export async function getSpecialProjectInfo(
  db: Database,
  id: string,
): Promise<Map<string, string>> {
  const rows = await db.query("special_projects", {
    where: "id = ?",
    whereArgs: [id],
  });
  return rows[0] ? textMap(rows[0]) : new Map();
}

/** Every registry row as texts. */
export async function getAllSpecialProjectInfo(db: Database): Promise<Map<string, string>[]> {
  return (await db.query("special_projects")).map(textMap);
}

/** Removes the projects with the given ids in one commit; an invalid id removes none of them. */
export async function deleteSpecialProjects(db: Database, ids: readonly string[]): Promise<void> {
  const batch = db.batch();
  for (const id of ids) {
    if (!validateSpecialProjectId(id)) {
      throw new Error(
        `Cannot delete special project: Special project ID "${id}" is not a valid ID.`,
      );
    }
    batch.delete("special_projects", { where: "id = ?", whereArgs: [id] });
    batch.execute(`DROP TABLE IF EXISTS ${tableOf(id)}`);
  }
  await batch.commit({ noResult: true });
}

/** SQLite compares column names without regard to ASCII case, and only ASCII case. */
function sqliteNameKey(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/**
 * The table's columns from the first record's keys. Keys that SQLite would take for one column
 * (after the apostrophes are gone) keep the first of them: one odd key must not cost the whole
 * project. `byName` maps each SQLite name to the column as created.
 */
function tableColumns(id: string, firstKeys: readonly string[]) {
  const columns: string[] = [];
  const byName = new Map<string, string>();
  for (const key of firstKeys) {
    const column = columnName(key);
    const kept = byName.get(sqliteNameKey(column));
    if (kept !== undefined) {
      console.log(
        `Special project "${id}": the key "${key}" names the same column as "${kept}" and is left out.`,
      );
      continue;
    }
    byName.set(sqliteNameKey(column), column);
    columns.push(column);
  }
  return { columns, byName };
}

interface InsertGroup {
  columns: string[];
  /** Positions of the record's values that are written, or null for all of them. */
  keep: number[] | null;
  rows: string[][];
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A record key is written to the column SQLite would resolve it to; a second key for a column
 * already written in the same record is dropped like the first record's duplicates. A key the
 * table lacks keeps its own name, so the insert (and with it the installation) fails.
 */
function newGroup(keys: readonly string[], byName: ReadonlyMap<string, string>): InsertGroup {
  const columns: string[] = [];
  const keep: number[] = [];
  const seen = new Set<string>();
  keys.forEach((key, i) => {
    const name = columnName(key);
    const nameKey = sqliteNameKey(name);
    if (seen.has(nameKey)) return;
    seen.add(nameKey);
    columns.push(byName.get(nameKey) ?? name);
    keep.push(i);
  });
  return { columns, keep: keep.length === keys.length ? null : keep, rows: [] };
}

/**
 * Groups the records by their key lists so that each group is one prepared statement run for
 * many rows: installing a large project then costs about as much as the bare inserts. Records
 * mostly share one key list, so the names are worked out once per list, not once per record.
 */
function groupRecords(
  records: SpecialProjectRecords,
  byName: ReadonlyMap<string, string>,
): InsertGroup[] {
  const groups = new Map<string, InsertGroup>();
  let lastKeys: string[] = [];
  let last: InsertGroup | null = null;
  for (const record of records.values()) {
    const keys = [...record.keys()];
    if (!last || !sameKeys(lastKeys, keys)) {
      const signature = keys.join("\u0000");
      last = groups.get(signature) ?? null;
      if (!last) {
        last = newGroup(keys, byName);
        groups.set(signature, last);
      }
      lastKeys = keys;
    }
    const values: string[] = [];
    for (const value of record.values())
      values.push(typeof value === "string" ? value : String(value));
    last.rows.push(last.keep ? last.keep.map((i) => values[i] ?? "") : values);
  }
  return [...groups.values()];
}

/**
 * (Re)installs a project at `version`. The records are obtained first; only when they arrived
 * is the new table filled beside the old one and swapped in, together with the registry row, in
 * one commit. Any failure (the loader's, such as being offline or a refused download, or the
 * database's) leaves an older installation and its registry row exactly as they were.
 */
export async function installSpecialProject(
  db: Database,
  id: string,
  version: string,
  source: SpecialProjectSource,
  options: { now?: () => number } = {},
): Promise<void> {
  if (!validateSpecialProjectId(id)) {
    throw new Error(
      `Special project ID "${id}" is not a valid ID. Change and update the definitions.`,
    );
  }
  const records = typeof source === "function" ? await source() : source;
  const first = records.values().next();
  if (first.done) throw new Error(`The special project "${id}" has no data.`);
  const firstKeys = [...first.value.keys()];
  const keyField = firstKeys[0];
  if (keyField === undefined) throw new Error(`The special project "${id}" has no data.`);
  const { columns, byName } = tableColumns(id, firstKeys);
  const definition = columns
    .map((column, i) => `${quoteIdentifier(column)} TEXT${i === 0 ? " PRIMARY KEY" : ""}`)
    .join(", ");
  // "-" is not allowed in an id, so no other project's table can have this name.
  const staging = `sp_${id}-new`;
  const batch = db.batch();
  batch.execute(`DROP TABLE IF EXISTS ${quoteIdentifier(staging)}`);
  batch.execute(`CREATE TABLE ${quoteIdentifier(staging)}(${definition})`);
  for (const group of groupRecords(records, byName)) {
    batch.executeMany(insertSql(staging, group.columns), group.rows);
  }
  batch.delete("special_projects", { where: "id = ?", whereArgs: [id] });
  batch.execute(`DROP TABLE IF EXISTS ${tableOf(id)}`);
  batch.execute(`ALTER TABLE ${quoteIdentifier(staging)} RENAME TO ${tableOf(id)}`);
  batch.insert("special_projects", {
    id,
    created_timestamp: (options.now ?? Date.now)(),
    key_field: keyField,
    version,
  });
  await batch.commit({ noResult: true });
}

/**
 * The first record whose `column` equals `value` (exact text comparison), or null. The column
 * is named exactly the way installation named it (apostrophes dropped, every other character
 * kept), so a key field with apostrophes or backticks still finds its column. A column the record did not have reads as "".
 */
export async function getSpecialProjectEntry(
  db: Database,
  id: string,
  column: string,
  value: string,
): Promise<Map<string, string> | null> {
  if (!validateSpecialProjectId(id)) {
    throw new Error(`Cannot get special project: Special project ID "${id}" is not a valid ID.`);
  }
  const name = columnName(column);
  const result = await db.rawSelect(
    `SELECT * FROM ${tableOf(id)} WHERE ${quoteIdentifier(name)} = ? LIMIT 1`,
    [String(value)],
  );
  const row = result.rows[0];
  if (!row) return null;
  // A record without a column stores NULL there; autofill must clear the field, not write "null".
  return new Map(result.columns.map((columnName, i) => [columnName, String(row[i] ?? "")]));
}

/** True when the project's lookup table can be read. */
export async function doesSpecialProjectTableExist(
  db: Database,
  id: string,
  logger: Logger = consoleLogger,
): Promise<boolean> {
  if (!validateSpecialProjectId(id)) return false;
  try {
    await db.rawSelect(`SELECT * FROM ${tableOf(id)} LIMIT 1`);
    return true;
  } catch (error) {
    logger.log(
      `Error thrown while attempting to load data from table "sp_${id}": ${String(error)}`,
    );
    return false;
  }
}
