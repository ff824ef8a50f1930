import {
  sheetSearchBody,
  sheetSearchEntries,
  type SearchFieldKinds,
  type SheetSearchEntry,
} from "./sheet-search-text";
import type { Database, SqlValue } from "./sqlite/types";

/**
 * The search index of saved sheets. `sheet_search_text` holds one row per indexed sheet: the
 * words of its values (`body`). Triggers
 * on `sheets` delete a sheet's index row in the same transaction as any write of the sheet, so the
 * index never holds words that a row no longer holds; a sheet without an index row is indexed
 * again before the next search looks (`indexMissingSheets`). Typing into a sheet therefore costs
 * one indexed delete per save, and the words are read once per search, not once per keystroke.
 */
export const SEARCH_SCHEMA_STATEMENTS: readonly string[] = [
  "CREATE TABLE sheet_search_text(id INTEGER PRIMARY KEY, uuid TEXT UNIQUE NOT NULL, body TEXT NOT NULL)",
  "CREATE TRIGGER sheets_search_insert AFTER INSERT ON sheets BEGIN DELETE FROM sheet_search_text WHERE uuid = new.uuid; END",
  "CREATE TRIGGER sheets_search_update AFTER UPDATE OF uuid, fields ON sheets BEGIN DELETE FROM sheet_search_text WHERE uuid = old.uuid OR uuid = new.uuid; END",
  "CREATE TRIGGER sheets_search_delete AFTER DELETE ON sheets BEGIN DELETE FROM sheet_search_text WHERE uuid = old.uuid; END",
];

/**
 * The full-text index over `sheet_search_text`, made when the engine has FTS5 (the browser's,
 * Node's and both Capacitor builds' do). It is created on open rather than by the schema step, so
 * an engine without FTS5 still opens the file and searches by scanning the same words.
 */
const FTS_STATEMENTS: readonly string[] = [
  "CREATE VIRTUAL TABLE IF NOT EXISTS sheet_search USING fts5(body, content='sheet_search_text', content_rowid='id', tokenize='unicode61 remove_diacritics 2')",
  "CREATE TRIGGER IF NOT EXISTS sheet_search_text_insert AFTER INSERT ON sheet_search_text BEGIN INSERT INTO sheet_search(rowid, body) VALUES (new.id, new.body); END",
  "CREATE TRIGGER IF NOT EXISTS sheet_search_text_delete AFTER DELETE ON sheet_search_text BEGIN INSERT INTO sheet_search(sheet_search, rowid, body) VALUES ('delete', old.id, old.body); END",
];

/** How a database answers searches: its full-text index, or a scan of the indexed words. */
export type SheetSearchMode = "fts5" | "scan";

const modes = new WeakMap<Database, Promise<SheetSearchMode>>();

async function prepareSearch(db: Database): Promise<SheetSearchMode> {
  const existing = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'sheet_search'",
  );
  if (existing.length > 0) return "fts5";
  try {
    const batch = db.batch();
    for (const sql of FTS_STATEMENTS) batch.execute(sql);
    // Words indexed before the full-text table existed are taken in.
    batch.execute("INSERT INTO sheet_search(sheet_search) VALUES ('rebuild')");
    await batch.commit({ noResult: true });
    return "fts5";
  } catch {
    return "scan";
  }
}

/** Makes the full-text index where the engine has FTS5; once per handle. */
export function sheetSearchMode(db: Database): Promise<SheetSearchMode> {
  let mode = modes.get(db);
  if (!mode) {
    mode = prepareSearch(db);
    modes.set(db, mode);
  }
  return mode;
}

/** The field definitions (type and label by id) that decide what a stored value means. */
export async function readSearchFieldKinds(db: Database): Promise<SearchFieldKinds> {
  const rows = await db.rawSelect("SELECT id, type, label FROM fields");
  const kinds = new Map<string, { type: string; label: string }>();
  for (const [id, type, label] of rows.rows) {
    kinds.set(String(id), { type: String(type ?? ""), label: String(label ?? "") });
  }
  return kinds;
}

const INDEX_CHUNK = 500;
const MISSING_COUNT =
  "SELECT (SELECT count(*) FROM sheets WHERE uuid IS NOT NULL) - (SELECT count(*) FROM sheet_search_text) AS missing";
const MISSING_ROWS =
  "SELECT s.id, s.uuid, s.fields FROM sheets s WHERE s.uuid IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sheet_search_text t WHERE t.uuid = s.uuid) LIMIT ?";
// Only while the sheet's row is still the one that was read: a save in between gives the row a
// new id (and its trigger found no index row to delete), so stale words are never stored. Never
// a replace: its delete would not reach the full-text index.
const INSERT_WORDS =
  "INSERT OR IGNORE INTO sheet_search_text(uuid, body) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM sheets WHERE uuid = ? AND id = ?)";

export interface IndexMissingOptions {
  /** The number of sheets without words, when the caller has just counted them. */
  missing?: number;
  /** The definitions to read values with; read from the database when absent. */
  kinds?: SearchFieldKinds;
  /** Hears the number of sheets indexed so far and the number that were missing. */
  progress?: (done: number, total: number) => void;
}

/**
 * Indexes every sheet that has no index row (new, changed since, or never indexed), in chunks.
 * Returns the number of sheets indexed.
 */
export async function indexMissingSheets(
  db: Database,
  options: IndexMissingOptions = {},
): Promise<number> {
  await sheetSearchMode(db);
  const total = options.missing ?? (await countMissingSheets(db));
  if (total <= 0) return 0;
  const kinds = options.kinds ?? (await readSearchFieldKinds(db));
  let done = 0;
  // Rows saved again while they were read come back in a later round; the bound ends it anyway.
  for (let round = Math.ceil(total / INDEX_CHUNK) + 2; round > 0; round--) {
    const rows = (await db.rawSelect(MISSING_ROWS, [INDEX_CHUNK])).rows;
    if (rows.length === 0) break;
    const argRows: SqlValue[][] = rows.map(([id, uuid, fields]) => {
      const body = sheetSearchBody(sheetSearchEntries(String(fields ?? ""), kinds));
      return [uuid ?? null, body, uuid ?? null, id ?? null];
    });
    const batch = db.batch();
    batch.executeMany(INSERT_WORDS, argRows);
    await batch.commit({ noResult: true });
    done += rows.length;
    options.progress?.(done, total);
    if (rows.length < INDEX_CHUNK) break;
  }
  return done;
}

/** The number of sheets that have no index row. */
export async function countMissingSheets(db: Database): Promise<number> {
  const [count] = await db.rawQuery(MISSING_COUNT);
  return Number(count?.["missing"] ?? 0);
}

/** FTS5 query of one folded word as a prefix; the word holds only letters and digits. */
const prefixQuery = (word: string) => `"${word}"*`;

/** The numbers of a comma-separated list that SQLite's group_concat made ("" or null: none). */
function idsOf(list: SqlValue | undefined): number[] {
  if (list === null || list === undefined || list === "") return [];
  return String(list).split(",").map(Number);
}

/**
 * The index rows (ids of `sheet_search_text`) whose words include one beginning with each of
 * `words` (folded, see `searchWords`), one set per word in order. Each set crosses from the engine
 * as one text: thousands of matches would otherwise cost a value each on the way out.
 */
export async function findSearchRowsByWords(
  db: Database,
  words: readonly string[],
): Promise<Set<number>[]> {
  return (
    await findSearchRowsWithMissing(
      db,
      words.map((word) => [word]),
    )
  ).rows;
}

/**
 * For each group of words (folded), the index rows whose words include one beginning with every
 * word of the group; and, in the same trip to the engine, the number of sheets without an index
 * row: when it is 0 the answer is complete, otherwise the caller indexes them and asks again.
 */
export async function findSearchRowsWithMissing(
  db: Database,
  groups: readonly (readonly string[])[],
): Promise<{ rows: Set<number>[]; missing: number }> {
  if (groups.length === 0) return { rows: [], missing: await countMissingSheets(db) };
  const mode = await sheetSearchMode(db);
  const parts = groups.map((group, index) =>
    mode === "fts5"
      ? `SELECT ${index}, (SELECT group_concat(rowid) FROM sheet_search WHERE sheet_search MATCH ?)`
      : `SELECT ${index}, (SELECT group_concat(id) FROM sheet_search_text WHERE ${group
          .map(() => "(' ' || body) LIKE ?")
          .join(" AND ")})`,
  );
  parts.push(`SELECT -1, (${MISSING_COUNT})`);
  const args = groups.flatMap((group) =>
    mode === "fts5" ? [group.map(prefixQuery).join(" AND ")] : group.map((word) => `% ${word}%`),
  );
  const result = await db.rawSelect(parts.join(" UNION ALL "), args);
  const sets = groups.map(() => new Set<number>());
  let missing = 0;
  for (const [w, list] of result.rows) {
    if (Number(w) === -1) {
      missing = Number(list ?? 0);
      continue;
    }
    const set = sets[Number(w)];
    if (set) for (const id of idsOf(list)) set.add(id);
  }
  return { rows: sets, missing };
}

/** The uuid of every index row, by its id. */
export async function readSearchRowUuids(db: Database): Promise<Map<number, string>> {
  const result = await db.rawSelect(
    "SELECT group_concat(id || ' ' || uuid, char(10)) FROM sheet_search_text",
  );
  const out = new Map<number, string>();
  const text = result.rows[0]?.[0];
  if (text === null || text === undefined || text === "") return out;
  for (const line of String(text).split("\n")) {
    const space = line.indexOf(" ");
    out.set(Number(line.slice(0, space)), line.slice(space + 1));
  }
  return out;
}

/**
 * The uuids of the sheets whose values hold a word beginning with each of `words` (folded, see
 * `searchWords`), one set per word in order.
 */
export async function findSheetsByWords(
  db: Database,
  words: readonly string[],
): Promise<Set<string>[]> {
  const rows = await findSearchRowsByWords(db, words);
  const uuids = await readSearchRowUuids(db);
  return rows.map((set) => new Set([...set].map((id) => uuids.get(id)!)));
}

/** The stored values of the given sheets, read from their rows as they are now. */
export async function readSearchEntries(
  db: Database,
  uuids: readonly string[],
  kinds: SearchFieldKinds,
): Promise<Map<string, SheetSearchEntry[]>> {
  const out = new Map<string, SheetSearchEntry[]>();
  if (uuids.length === 0) return out;
  const marks = uuids.map(() => "?").join(",");
  const result = await db.rawSelect(
    `SELECT uuid, fields FROM sheets WHERE uuid IN (${marks})`,
    uuids,
  );
  for (const [uuid, fields] of result.rows) {
    out.set(String(uuid), sheetSearchEntries(String(fields ?? ""), kinds));
  }
  return out;
}
