import type { Database, Row, SqlValue } from "./sqlite/types";

/** The tables that hold the downloaded definitions. */
export type DefinitionTable = "customers" | "forms" | "fields" | "templates";

/** The definition tables in the order a download fills them. */
export const DEFINITION_TABLES: readonly DefinitionTable[] = [
  "customers",
  "forms",
  "fields",
  "templates",
];

/** Every row of each definition table. */
export type DefinitionRows = Record<DefinitionTable, Row[]>;

// Downloaded records are JSON: absent cells become NULL, anything that is not a plain value text.
function toSqlRow(row: Readonly<Record<string, unknown>>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (value === undefined || value === null) out[column] = null;
    else if (typeof value === "string" || typeof value === "number") out[column] = value;
    else if (typeof value === "boolean") out[column] = value ? 1 : 0;
    else out[column] = JSON.stringify(value);
  }
  return out;
}

/** Deletes every definition row (customers, forms, fields, templates) in one batch. */
export async function clearDefinitions(db: Database): Promise<void> {
  const batch = db.batch();
  for (const table of DEFINITION_TABLES) batch.delete(table);
  await batch.commit({ noResult: true });
}

/** Every statement against the definition tables. */
export const definitionsStore = {
  clear: clearDefinitions,

  /**
   * Plain inserts (no replace rule) of `rows` into `table`, committed as one batch: a record
   * whose id is already there fails the whole batch.
   */
  async insertRows(
    db: Database,
    table: DefinitionTable,
    rows: readonly Readonly<Record<string, unknown>>[],
  ): Promise<void> {
    const batch = db.batch();
    for (const row of rows) batch.insert(table, toSqlRow(row));
    await batch.commit({ noResult: true });
  },

  /** Every row of `table`. */
  readRows(db: Database, table: DefinitionTable): Promise<Row[]> {
    return db.query(table);
  },

  /** Every row of the four tables, read concurrently. */
  async readAll(db: Database): Promise<DefinitionRows> {
    const [customers, forms, fields, templates] = await Promise.all(
      DEFINITION_TABLES.map((table) => definitionsStore.readRows(db, table)),
    );
    return { customers: customers!, forms: forms!, fields: fields!, templates: templates! };
  },
};
