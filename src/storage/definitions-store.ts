import {
  decodeOrderedJson,
  encodeOrderedJson,
  jsonEntries,
  jsonMember,
  orderedMember,
  type OrderedJson,
} from "../engine";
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

/**
 * A member of a downloaded JSON text left undecoded (`path` is its JSON path in `text`), so that
 * SQLite reads it where the database runs instead of the UI thread decoding it.
 */
export class UndecodedJson {
  constructor(
    readonly text: string,
    readonly path: string,
  ) {}
}

/**
 * The downloaded "defs": "customers", "forms", "fields" and "templates", each decoded (plain
 * objects, or Maps in text order) or left as `UndecodedJson` of one text.
 */
export type DownloadedDefinitions = Readonly<Record<string, unknown>>;

/**
 * Where a definitions text keeps each table's records (an object whose member values are the
 * records), and the record member each column takes; "templates" takes each member's name and
 * its value as JSON text.
 */
const RECORD_LAYOUT = [
  {
    table: "customers",
    path: ["customers", "objects"],
    columns: { id: "Customer ID", name: "Customer Name", forms: "Forms" },
  },
  {
    table: "forms",
    path: ["forms", "objects"],
    columns: {
      id: "Form ID",
      name: "Form Name",
      fields: "Form Content",
      special_project_id: "Special Project ID",
    },
  },
  {
    table: "fields",
    path: ["fields"],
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

const MEMBER_NAMES = [...new Set(RECORD_LAYOUT.flatMap(({ columns }) => Object.values(columns)))];

const sqlText = (text: string) => `'${text.replaceAll("'", "''")}'`;
const memberPath = (key: string) => sqlText(`$."${key.replaceAll('"', '\\"')}"`);
const jsonPath = (root: string, path: readonly string[]) => [root, ...path].join(".");

/**
 * A record member as its text column stores it: texts as they are, absent and null as NULL,
 * numbers in their text form, true and false as "1" and "0" (as SQLite's JSON reader gives them),
 * anything else as its JSON text. Texts, so that no driver's binding of numbers shows through.
 */
function cellOf(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  return encodeOrderedJson(value);
}

/** The rows of the decoded definitions, per table in the order of their records. */
export function definitionRowsOf(defs: DownloadedDefinitions | OrderedJson): DefinitionRows {
  const rows = {} as DefinitionRows;
  for (const { table, path, columns } of RECORD_LAYOUT) {
    const map = path.reduce<unknown>((part, key) => jsonMember(part, key), defs);
    rows[table] = jsonEntries(map).map(([, record]) =>
      Object.fromEntries(
        Object.entries(columns).map(([column, key]) => [column, cellOf(jsonMember(record, key))]),
      ),
    );
  }
  rows.templates = jsonEntries(jsonMember(defs, "templates")).map(([template, value]) => ({
    template,
    data: encodeOrderedJson(value ?? null),
  }));
  return rows;
}

/**
 * Escapes SQLite's JSON functions do not give back as the text means them (a NUL ends an SQLite
 * text; a lone surrogate has no UTF-8 form).
 */
const UNSAFE_ESCAPE = /\\u(?:0000|[dD][89a-fA-F])/;

/**
 * Whether a template's JSON text (as SQLite gives a member: as written, without spaces) may differ
 * from the encoding of its decoded value: escapes, numbers the decoder writes another way
 * (fractions, exponents, minus zero, integers beyond double precision). Texts inside strings may
 * match too; they only cost a decode.
 */
const REENCODE = /\\|\d[.eE]|-0|\d{16}/;

// The downloaded text being installed, in SQLite's binary JSON, for the statements of one install.
const DOWNLOAD_TABLE = "definitions_download";
const DOWNLOAD = `temp.${DOWNLOAD_TABLE}`;

// A row of json_each that is an object's member (an array's elements have numbers as keys).
const isMember = (row = "") => `typeof(${row === "" ? "" : `${row}.`}key) = 'text'`;

/**
 * 1 when the records hold something that SQLite's JSON reader would store otherwise than a
 * decoder: a map giving one key twice (a decoder keeps one entry), a member that is a fraction
 * or a whole number beyond a double (written in another form), or an object or array member
 * whose text a decoder would write again otherwise.
 */
function refusalSql(root: string): string {
  const maps = [...RECORD_LAYOUT.map(({ path }) => jsonPath(root, path)), `${root}.templates`];
  const members = MEMBER_NAMES.map(sqlText).join(", ");
  const repeated = maps.map(
    (path) =>
      `EXISTS (SELECT 1 FROM jsonb_each(doc.text, ${sqlText(path)}) WHERE ${isMember()} GROUP BY key HAVING count(*) > 1)`,
  );
  const unlike = maps.slice(0, RECORD_LAYOUT.length).map(
    (path) =>
      `EXISTS (SELECT 1 FROM jsonb_each(doc.text, ${sqlText(path)}) r, jsonb_each(r.value) m
        WHERE r.type = 'object' AND ${isMember("r")}
          AND (m.type = 'real' OR ${beyondDouble("m")}
            OR (m.type IN ('object', 'array') AND ${containerRewritten("json(m.value)")}))
          AND m.key IN (${members}))`,
  );
  return `SELECT ${[...repeated, ...unlike].join("\n OR ")} AS refused FROM ${DOWNLOAD} doc`;
}

// A whole number that a double (the decoder's number) cannot hold exactly.
const beyondDouble = (node: string) =>
  `(${node}.type = 'integer' AND abs(${node}.atom) > 9007199254740991)`;

/** Whether the JSON text of an object or array differs from the encoding of its decoded value. */
const containerRewritten = (json: string) =>
  `(instr(${json}, '\\') > 0 OR instr(${json}, '-0') > 0
    OR EXISTS (SELECT 1 FROM json_tree(${json}) t WHERE t.type = 'real' OR ${beyondDouble("t")})
    OR EXISTS (SELECT 1 FROM json_tree(${json}) t GROUP BY t.parent, t.key HAVING count(*) > 1))`;

/**
 * Inserts of the records below `root`, read by SQLite from the kept download in text order
 * (`jsonb_each` hands each record over in binary form, so its members are found without parsing).
 */
function recordInsertSql(root: string): string[] {
  return RECORD_LAYOUT.map(({ table, path, columns }) => {
    const at = sqlText(jsonPath(root, path));
    const names = Object.keys(columns).join(", ");
    const values = Object.values(columns)
      .map((key) => `iif(type = 'object', value ->> ${memberPath(key)})`)
      .join(", ");
    return `INSERT INTO ${table} (${names}) SELECT ${values} FROM ${DOWNLOAD} doc, jsonb_each(doc.text, ${at}) WHERE ${isMember()} ORDER BY id`;
  });
}

/**
 * Each template's name, its JSON text as written (a member's own text, so that the document is
 * not read again per template), and whether one of its objects repeats a key.
 */
function templatesSql(root: string): string {
  const at = sqlText(`${root}.templates`);
  return `SELECT key,
    CASE WHEN type IN ('object', 'array') THEN value WHEN type = 'text' THEN json_quote(value)
      ELSE doc.text -> fullkey END AS data,
    type IN ('object', 'array')
      AND EXISTS (SELECT 1 FROM json_tree(value) t GROUP BY t.parent, t.key HAVING count(*) > 1)
      AS repeats
    FROM ${DOWNLOAD} doc, json_each(doc.text, ${at}) WHERE ${isMember()} ORDER BY id`;
}

/** Deletes every definition row (customers, forms, fields, templates) in one batch. */
export async function clearDefinitions(db: Database): Promise<void> {
  const batch = db.batch();
  for (const table of DEFINITION_TABLES) batch.delete(table);
  await batch.commit({ noResult: true });
}

async function insertRows(
  db: Database,
  table: DefinitionTable,
  rows: readonly Readonly<Record<string, unknown>>[],
): Promise<void> {
  const batch = db.batch();
  for (const row of rows) batch.insert(table, toSqlRow(row));
  await batch.commit({ noResult: true });
}

// Rows handed in by callers are JSON-like: absent cells become NULL, anything else not a plain
// value its JSON text.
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

/** Every statement against the definition tables. */
export const definitionsStore = {
  clear: clearDefinitions,

  /**
   * Plain inserts (no replace rule) of `rows` into `table`, committed as one batch: a record
   * whose id is already there fails the whole batch.
   */
  insertRows,

  /**
   * Replaces the definitions with decoded ones: the tables are cleared, then filled one batch
   * per table with plain inserts, records in their entry order. Returns the template names.
   */
  async installDecoded(db: Database, defs: DownloadedDefinitions | OrderedJson): Promise<string[]> {
    const rows = definitionRowsOf(defs);
    await clearDefinitions(db);
    for (const table of DEFINITION_TABLES) await insertRows(db, table, rows[table]);
    return rows.templates.map((row) => String(row.template));
  },

  /**
   * `installDecoded` of a definitions text (`root` is the JSON path of its "customers", "forms",
   * "fields" and "templates"), read by SQLite where the database runs, so the UI thread decodes
   * only the templates that need it and stores exactly the rows a decoder would give. Returns
   * null, touching nothing, for a text SQLite would read otherwise than a decoder (escapes it
   * cannot keep, a key given twice, record members that are not texts or whole numbers): the
   * caller then decodes it and uses `installDecoded`.
   */
  async installFromJson(db: Database, text: string, root = "$"): Promise<string[] | null> {
    if (UNSAFE_ESCAPE.test(text)) return null;
    // Read once into SQLite's binary form: every statement below walks it without parsing the
    // text again.
    const keep = db.batch();
    keep.execute(`CREATE TEMP TABLE IF NOT EXISTS ${DOWNLOAD_TABLE} (text BLOB)`);
    keep.execute(`DELETE FROM ${DOWNLOAD}`);
    keep.execute(`INSERT INTO ${DOWNLOAD} VALUES (jsonb(?))`, [text]);
    await keep.commit({ noResult: true });
    try {
      const [check] = await db.rawQuery(refusalSql(root));
      if (Number(check?.["refused"]) !== 0) return null;
      const templates = (await db.rawQuery(templatesSql(root))).map((row) => {
        const data = String(row["data"]);
        return {
          template: String(row["key"]),
          data:
            Number(row["repeats"]) !== 0 || REENCODE.test(data)
              ? encodeOrderedJson(decodeOrderedJson(data))
              : data,
        };
      });
      await clearDefinitions(db);
      for (const sql of recordInsertSql(root)) {
        const batch = db.batch();
        batch.execute(sql);
        await batch.commit({ noResult: true });
      }
      await insertRows(db, "templates", templates);
      return templates.map((row) => row.template);
    } finally {
      await db.execute(`DELETE FROM ${DOWNLOAD}`);
    }
  },

  /**
   * Installs downloaded definitions whichever way they came: a text left undecoded is read by
   * SQLite (`installFromJson`), decoded here only when SQLite would read it otherwise.
   */
  async install(db: Database, defs: DownloadedDefinitions): Promise<string[]> {
    const source = undecodedSource(defs);
    if (source === null) return definitionsStore.installDecoded(db, defs);
    const installed = await definitionsStore.installFromJson(db, source.text, source.root);
    if (installed !== null) return installed;
    const decoded = source.path.reduce<OrderedJson | undefined>(
      (value, key) => orderedMember(value, key),
      decodeOrderedJson(source.text),
    );
    return definitionsStore.installDecoded(db, decoded ?? null);
  },

  /**
   * The downloaded answer `text` with the members at `paths` replaced by 0, read by SQLite, so
   * that the UI thread decodes only the small rest; null when SQLite would read it otherwise
   * than a decoder (not strict JSON, escapes it cannot keep, a key given twice on the way).
   */
  async readOutline(db: Database, text: string, paths: readonly string[]): Promise<string | null> {
    if (UNSAFE_ESCAPE.test(text)) return null;
    const replace = paths.map((path) => `${sqlText(path)}, 0`).join(", ");
    const [row] = await db.rawQuery(
      `WITH doc (text) AS (SELECT ?) SELECT CASE WHEN json_valid(doc.text, 1) THEN json_replace(doc.text, ${replace}) END AS outline FROM doc`,
      [text],
    );
    const outline = row?.["outline"];
    if (typeof outline !== "string") return null;
    // A key given twice on the way to the bulk would leave part of it in the outline.
    let repeated = false;
    decodeOrderedJson(outline, undefined, () => (repeated = true));
    return repeated ? null : outline;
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

/** The one text the four parts were left undecoded in, with the path of their parent. */
function undecodedSource(
  defs: DownloadedDefinitions,
): { text: string; root: string; path: string[] } | null {
  const parts = DEFINITION_TABLES.map((table) => defs[table]);
  const first = parts[0];
  if (!(first instanceof UndecodedJson)) return null;
  const root = first.path.slice(0, -".customers".length);
  const same = parts.every(
    (part, i) =>
      part instanceof UndecodedJson &&
      part.text === first.text &&
      part.path === `${root}.${DEFINITION_TABLES[i]}`,
  );
  return same ? { text: first.text, root, path: root.split(".").slice(1) } : null;
}
