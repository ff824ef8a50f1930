import { getLogger } from "../engine/logger";
import { requireDatabase } from "./shared-database";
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
  db: Database | null,
  id: string,
): Promise<Map<string, string>> {
  const rows = await requireDatabase(db).query("special_projects", {
    where: "id = ?",
    whereArgs: [id],
  });
  return rows[0] ? textMap(rows[0]) : new Map();
}

/** Every registry row as texts. */
export async function getAllSpecialProjectInfo(
  db: Database | null,
): Promise<Map<string, string>[]> {
  return (await requireDatabase(db).query("special_projects")).map(textMap);
}

/** Removes the projects with the given ids in one commit; an invalid id removes none of them. */
export async function deleteSpecialProjects(
  db: Database | null,
  ids: readonly string[],
): Promise<void> {
  const batch = requireDatabase(db).batch();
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

interface InsertGroup {
  keys: string[];
  rows: string[][];
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Groups the records by their column lists so that each group is one prepared statement run
 * for many rows: installing a large project then costs about as much as the bare inserts.
 */
function groupRecords(records: SpecialProjectRecords): InsertGroup[] {
  const groups = new Map<string, InsertGroup>();
  let last: InsertGroup | null = null;
  for (const record of records.values()) {
    const keys = [...record.keys()];
    if (!last || !sameKeys(last.keys, keys)) {
      const signature = keys.join("\u0000");
      last = groups.get(signature) ?? null;
      if (!last) {
        last = { keys, rows: [] };
        groups.set(signature, last);
      }
    }
    const row: string[] = [];
    for (const value of record.values())
      row.push(typeof value === "string" ? value : String(value));
    last.rows.push(row);
  }
  return [...groups.values()];
}

/**
 * (Re)installs a project: drops an older installation, then in one commit registers the
 * project, creates "sp_<id>" with one TEXT column per key of the first record (the first one
 * the primary key) and inserts every record. A loader is called after the old installation is
 * gone; its errors (such as being offline) are passed on to the caller.
 */
export async function installSpecialProject(
  db: Database | null,
  id: string,
  version: string,
  source: SpecialProjectSource,
  options: { now?: () => number } = {},
): Promise<void> {
  const database = requireDatabase(db);
  if (!validateSpecialProjectId(id)) {
    throw new Error(
      `Special project ID "${id}" is not a valid ID. Change and update the definitions.`,
    );
  }
  if ((await getSpecialProjectInfo(database, id)).size > 0) {
    await deleteSpecialProjects(database, [id]);
  }
  const records = typeof source === "function" ? await source() : source;
  const first = records.values().next();
  if (first.done) throw new Error(`The special project "${id}" has no data.`);
  const firstKeys = [...first.value.keys()];
  const keyField = firstKeys[0];
  if (keyField === undefined) throw new Error(`The special project "${id}" has no data.`);
  const columns = firstKeys
    .map((key, i) => `${quoteIdentifier(columnName(key))} TEXT${i === 0 ? " PRIMARY KEY" : ""}`)
    .join(", ");
  const table = `sp_${id}`;
  const batch = database.batch();
  batch.insert("special_projects", {
    id,
    created_timestamp: (options.now ?? Date.now)(),
    key_field: keyField,
    version,
  });
  batch.execute(`CREATE TABLE ${tableOf(id)}(${columns})`);
  for (const group of groupRecords(records)) {
    batch.executeMany(insertSql(table, group.keys.map(columnName)), group.rows);
  }
  await batch.commit({ noResult: true });
}

/**
 * The first record whose `column` equals `value` (exact text comparison), or null. The column
 * is matched the way installation named it, so a key field with apostrophes still finds its
 * column. A column the record did not have reads as "".
 */
export async function getSpecialProjectEntry(
  db: Database | null,
  id: string,
  column: string,
  value: string,
): Promise<Map<string, string> | null> {
  const database = requireDatabase(db);
  if (!validateSpecialProjectId(id)) {
    throw new Error(`Cannot get special project: Special project ID "${id}" is not a valid ID.`);
  }
  const name = columnName(column.replaceAll("`", "'"));
  const result = await database.rawSelect(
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
  db: Database | null,
  id: string,
): Promise<boolean> {
  const database = requireDatabase(db);
  if (!validateSpecialProjectId(id)) return false;
  try {
    await database.rawSelect(`SELECT * FROM ${tableOf(id)} LIMIT 1`);
    return true;
  } catch (error) {
    getLogger().log(
      `Error thrown while attempting to load data from table "sp_${id}": ${String(error)}`,
    );
    return false;
  }
}
