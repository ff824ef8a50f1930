import type { Database, Row } from "./sqlite/types";

/** A whole row of table "sheets" as the home screen writes it ("id" and "submitted_offline" are the table's). */
export interface SheetRow {
  uuid: string;
  customer: string;
  form: string;
  fields: string;
  timestamps: string;
  created_timestamp: number;
  modified_timestamp: number;
  submitted: 0 | 1;
  submitted_timestamp: number | null;
  favorite: 0 | 1;
  /** 1 while the sheet is marked submitted by hand and the service never accepted it. */
  marked_submitted: 0 | 1;
}

/** The columns a submission sets on a row. */
export interface SheetSubmissionColumns {
  submitted?: 0 | 1;
  marked_submitted?: 0;
  submitted_timestamp?: number;
  submitted_offline?: 0 | 1;
}

/** The columns the edit dialog sets on a row. */
export interface SheetMetadataColumns {
  customer: string;
  form: string;
  submitted: 0 | 1;
  submitted_timestamp: number | null;
  marked_submitted: 0 | 1;
}

export interface ReadSheetRowsOptions {
  /** The columns to read; all of them when absent. */
  columns?: readonly string[];
  /** Only the rows with this uuid. */
  uuid?: string;
}

const BY_UUID = "uuid = ?";

/** Who wants to hear of changed "sheets" rows, per database handle. */
const watchers = new WeakMap<Database, Set<() => void>>();

/** Tells the watchers of `db` that rows of "sheets" changed; a watcher's failure is its own. */
function rowsChanged(db: Database): void {
  for (const watcher of watchers.get(db) ?? []) {
    try {
      watcher();
    } catch {
      // A screen's reading of the count must not fail the write that already happened.
    }
  }
}

/**
 * The columns a backup sends, named so that a column added for the app's own use (such as
 * "marked_submitted") never changes what the service receives.
 */
export const SHEET_BACKUP_COLUMNS = [
  "id",
  "uuid",
  "customer",
  "form",
  "fields",
  "timestamps",
  "created_timestamp",
  "modified_timestamp",
  "submitted_timestamp",
  "submitted_offline",
  "submitted",
  "favorite",
] as const;

/**
 * The backup's payload built by SQLite where the database runs (the storage worker in a browser,
 * the native thread on a device): a JSON array of every row's backup columns in table order. For
 * integers, texts and nulls SQLite writes exactly the text `JSON.stringify` writes; a real or a
 * blob (which no write of the app stores) would be written differently, so such a table is
 * counted and left to the caller's own encoding.
 */
const BACKUP_PAYLOAD_SQL = `SELECT json_group_array(json_object(${SHEET_BACKUP_COLUMNS.map(
  (column) => `'${column}', ${column}`,
).join(", ")})) AS payload, (SELECT count(*) FROM sheets WHERE ${SHEET_BACKUP_COLUMNS.map(
  (column) => `typeof(${column}) IN ('real', 'blob')`,
).join(" OR ")}) AS odd FROM sheets`;

/**
 * Every statement against table "sheets": callers above the storage layer hand over a handle and
 * values, never SQL.
 */
export const sheetsStore = {
  /**
   * Calls `watcher` after every change of "sheets" rows made through this store on `db`, so a
   * count shown on screen follows the table; returns the function that stops it.
   */
  watch(db: Database, watcher: () => void): () => void {
    let set = watchers.get(db);
    if (!set) watchers.set(db, (set = new Set()));
    const own = set;
    own.add(watcher);
    return () => void own.delete(watcher);
  },

  /** Writes the whole row, replacing the one with the same uuid. */
  async writeRow(db: Database, row: SheetRow): Promise<void> {
    await db.insert("sheets", { ...row }, { conflictAlgorithm: "replace" });
    rowsChanged(db);
  },

  /** The rows (all, or those with `uuid`) with the chosen columns, in table order. */
  readRows(db: Database, options: ReadSheetRowsOptions = {}): Promise<Row[]> {
    return db.query("sheets", {
      ...(options.columns ? { columns: options.columns } : {}),
      ...(options.uuid === undefined ? {} : { where: BY_UUID, whereArgs: [options.uuid] }),
    });
  },

  /**
   * The rows a backup sends, as the JSON text of a list of objects keyed by column name; null
   * when a value is of a kind only the caller's encoder writes as the service expects it.
   */
  async readBackupPayloadJson(db: Database): Promise<string | null> {
    // The engine is busy for the whole read (about 20 ms per 1,000 sheets in a browser).
    await db.whenIdle();
    const [result] = await db.rawQuery(BACKUP_PAYLOAD_SQL);
    if (!result || Number(result.odd) > 0 || typeof result.payload !== "string") return null;
    return result.payload;
  },

  /** The `fields` or `timestamps` text of the sheet; "" unless exactly one row has this uuid. */
  async readText(
    db: Database,
    uuid: string | null,
    column: "fields" | "timestamps",
  ): Promise<string> {
    const rows = await db.query("sheets", {
      columns: [column],
      where: BY_UUID,
      whereArgs: [uuid],
    });
    const value = rows.length === 1 ? rows[0]?.[column] : null;
    return value === null || value === undefined ? "" : String(value);
  },

  /** Sets the submission's columns on the sheet's row. */
  async markSubmitted(db: Database, uuid: string, columns: SheetSubmissionColumns): Promise<void> {
    await db.update("sheets", { ...columns }, { where: BY_UUID, whereArgs: [uuid] });
    rowsChanged(db);
  },

  /** Sets customer, form and submission state; returns the number of rows changed. */
  async updateMetadata(
    db: Database,
    uuid: string | null,
    columns: SheetMetadataColumns,
  ): Promise<number> {
    const count = await db.update("sheets", { ...columns }, { where: BY_UUID, whereArgs: [uuid] });
    rowsChanged(db);
    return count;
  },

  /** Sets the favourite flag; a failure leaves the row as it was. */
  async setFavorite(db: Database, uuid: string | null, favorite: boolean): Promise<void> {
    // Fixed statement: the database API's update has no conflict clause.
    await db.execute("UPDATE OR ROLLBACK sheets SET favorite = ? WHERE uuid = ?", [
      favorite ? 1 : 0,
      uuid,
    ]);
    rowsChanged(db);
  },

  /** Deletes the sheet's row; returns the number of rows deleted. */
  async deleteRow(db: Database, uuid: string | null): Promise<number> {
    const count = await db.delete("sheets", { where: BY_UUID, whereArgs: [uuid] });
    rowsChanged(db);
    return count;
  },

  /** Deletes the rows of all `uuids` in one batch: all of them or none. */
  async deleteRows(db: Database, uuids: readonly (string | null)[]): Promise<void> {
    const batch = db.batch();
    for (const uuid of uuids) batch.delete("sheets", { where: BY_UUID, whereArgs: [uuid] });
    await batch.commit();
    rowsChanged(db);
  },
};
