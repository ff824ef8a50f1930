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

/**
 * Where a definitions text keeps each table's records (a JSON path to an object whose member
 * values are the records), and the record member each column takes; "templates" takes each
 * member's name and its value as JSON text.
 */
const RECORD_LAYOUT = [
  {
    table: "customers",
    path: "$.customers.objects",
    columns: { id: "Customer ID", name: "Customer Name", forms: "Forms" },
  },
  {
    table: "forms",
    path: "$.forms.objects",
    columns: {
      id: "Form ID",
      name: "Form Name",
      fields: "Form Content",
      special_project_id: "Special Project ID",
    },
  },
  {
    table: "fields",
    path: "$.fields",
    columns: {
      id: "Name",
      label: "Label",
      type: "Type",
      category: "Category",
      default_value: "Default",
      flags: "Flags",
    },
  },
] as const;

const quotedKey = (key: string) => `'$."${key.replaceAll('"', '\\"').replaceAll("'", "''")}"'`;

/** Inserts of the records below `root`, read by SQLite from the bound text in text order. */
function installStatements(root: string): string[] {
  const at = (path: string) => `'${root}${path.slice(1)}'`;
  const records = RECORD_LAYOUT.map(({ table, path, columns }) => {
    const names = Object.keys(columns).join(", ");
    const values = Object.values(columns)
      .map((key) => `value ->> ${quotedKey(key)}`)
      .join(", ");
    return `WITH doc (text) AS (SELECT ?) INSERT INTO ${table} (${names}) SELECT ${values} FROM doc, json_each(doc.text, ${at(path)}) WHERE json_type(doc.text, ${at(path)}) = 'object' ORDER BY id`;
  });
  records.push(
    `WITH doc (text) AS (SELECT ?) INSERT INTO templates (template, data) SELECT key, CASE WHEN type IN ('object', 'array') THEN json(value) ELSE json_quote(value) END FROM doc, json_each(doc.text, ${at("$.templates")}) WHERE json_type(doc.text, ${at("$.templates")}) = 'object' ORDER BY id`,
  );
  return records;
}

/**
 * Escapes SQLite's JSON functions do not give back as the text means them (a NUL ends an SQLite
 * text; a lone surrogate has no UTF-8 form).
 */
const UNSAFE_ESCAPE = /\\u(?:0000|[dD][89a-fA-F])/;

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

  /**
   * Replaces the definitions with the records of a definitions text (`root` is the JSON path of
   * its "customers", "forms", "fields" and "templates"), decoded by SQLite where the database
   * runs, so the UI thread never decodes them and records keep the order of the text. The tables
   * are cleared, then filled one batch per table. Returns false, touching nothing, for a text
   * with escapes only a JSON decoder of the UI thread keeps (the caller installs it itself).
   */
  async installFromJson(db: Database, text: string, root = "$"): Promise<boolean> {
    if (UNSAFE_ESCAPE.test(text)) return false;
    await clearDefinitions(db);
    for (const sql of installStatements(root)) {
      const batch = db.batch();
      batch.execute(sql, [text]);
      await batch.commit({ noResult: true });
    }
    return true;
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
