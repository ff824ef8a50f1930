import { APP_DATABASE_NAME } from "./app-schema";
import { openAppDatabase } from "./app-database";
import { getSetting, setSetting, SettingsKeys } from "./settings";
import { openDatabase } from "./sqlite/database";
import type { Database, Row, SqliteDriver } from "./sqlite/types";

/** Row ids tried beyond the last readable one when the table cannot say its largest id. */
const MAX_ID_GAP = 1000;

/** What starting over with an empty database did. */
export interface EmptyDatabaseResult {
  /** The new, empty database (the sheets that could be read are in it). */
  db: Database;
  /** The name under which the damaged file is kept. */
  keptAs: string;
  /** The sheets read from the damaged file and written to the new one. */
  sheetsRecovered: number;
}

/** "tavo_job_sheets_2.db" damaged at `now` is kept as "tavo_job_sheets_2-damaged-2026-12-20T15-04-05Z.db". */
export function damagedFileName(name: string, now: number): string {
  const stamp = new Date(now)
    .toISOString()
    .replace(/\.\d{3}Z$/, "Z")
    .replaceAll(":", "-");
  const dot = name.lastIndexOf(".");
  return dot > 0
    ? `${name.slice(0, dot)}-damaged-${stamp}${name.slice(dot)}`
    : `${name}-damaged-${stamp}`;
}

/** Whether this driver can keep a damaged file aside, which starting over needs. */
export function canStartWithEmptyDatabase(driver: SqliteDriver): boolean {
  return Boolean(driver.copyFile && driver.deleteFile);
}

/** Whether this driver can also hand the kept file over to be sent with an error report. */
export function canSendDamagedFile(driver: SqliteDriver): boolean {
  return canStartWithEmptyDatabase(driver) && Boolean(driver.readKeptFile);
}

/** A kept damaged file waiting to be sent with an error report. */
export interface DamagedFileToSend {
  /** The name under which the file is kept (`EmptyDatabaseResult.keptAs`). */
  keptAs: string;
  /** What the integrity check said about the file. */
  details: string;
}

/** Marks the kept file to be sent with an error report after the next sign-in. */
export async function markDamagedFileToSend(db: Database, file: DamagedFileToSend): Promise<void> {
  await setSetting(
    db,
    SettingsKeys.damagedFileToSend,
    JSON.stringify({ keptAs: file.keptAs, details: file.details }),
  );
}

/** The kept file marked to be sent, or null (also for a marker that is not ours to read). */
export async function getDamagedFileToSend(db: Database): Promise<DamagedFileToSend | null> {
  const text = await getSetting(db, SettingsKeys.damagedFileToSend);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<DamagedFileToSend> | null;
    if (typeof value?.keptAs !== "string" || value.keptAs === "") return null;
    return {
      keptAs: value.keptAs,
      details: typeof value.details === "string" ? value.details : "",
    };
  } catch {
    return null;
  }
}

/** Clears the mark once the service has the file and the report; the file itself stays. */
export async function clearDamagedFileToSend(db: Database): Promise<void> {
  await setSetting(db, SettingsKeys.damagedFileToSend, null);
}

async function readOrNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * Every row of "sheets" that can still be read. A damaged page fails any scan that crosses it,
 * so after a failed scan each row id is read on its own: only the rows on damaged pages are lost.
 */
export async function salvageSheetRows(db: Database): Promise<Row[]> {
  const all = await readOrNull(() => db.rawQuery("SELECT * FROM sheets ORDER BY id"));
  if (all) return all;
  const max = await readOrNull(() => db.rawSelect("SELECT max(id) FROM sheets"));
  const maxId = max ? Number(max.rows[0]?.[0] ?? 0) : null;
  const rows: Row[] = [];
  let misses = 0;
  for (let id = 1; maxId !== null ? id <= maxId : misses < MAX_ID_GAP; id++) {
    const found = await readOrNull(() => db.rawQuery("SELECT * FROM sheets WHERE id = ?", [id]));
    if (found?.[0]) {
      rows.push(found[0]);
      misses = 0;
    } else misses++;
  }
  return rows;
}

async function readDamagedSheets(driver: SqliteDriver, name: string): Promise<Row[]> {
  const damaged = await readOrNull(() => openDatabase(driver, name));
  if (!damaged) return [];
  try {
    return await salvageSheetRows(damaged);
  } finally {
    await damaged.close().catch(() => undefined);
  }
}

async function writeSheets(db: Database, rows: readonly Row[]): Promise<number> {
  if (rows.length === 0) return 0;
  const columns = new Set(
    (await db.rawQuery("SELECT name FROM pragma_table_info('sheets')")).map((c) => String(c.name)),
  );
  const batch = db.batch();
  for (const row of rows) {
    const values = Object.fromEntries(
      Object.entries(row).filter(([column]) => columns.has(column)),
    );
    // A damaged file can hold a uuid twice; the first readable copy wins.
    batch.insert("sheets", values, { conflictAlgorithm: "ignore" });
  }
  await batch.commit({ noResult: true });
  const count = await db.rawSelect("SELECT count(*) FROM sheets");
  return Number(count.rows[0]?.[0] ?? 0);
}

/**
 * Starts over after the database was found damaged: the file is copied aside under a dated name
 * (it is never deleted, only replaced under its own name), the sheets that can still be read are
 * taken from it, and a new database with those sheets takes its place. Settings and definitions
 * start empty: the next sign-in downloads the definitions again.
 */
export async function startWithEmptyDatabase(options: {
  /** The platform's SQLite engine, the one the damaged file failed to open on. */
  driver: SqliteDriver;
  name?: string;
  now?: () => number;
  /** Marks the kept file to be sent with an error report, with the check's findings. */
  sendWithReport?: { details: string };
}): Promise<EmptyDatabaseResult> {
  const { driver } = options;
  const name = options.name ?? APP_DATABASE_NAME;
  if (!driver.copyFile || !driver.deleteFile) {
    throw new Error("This device cannot keep the damaged database aside, so it is left as it is.");
  }
  const keptAs = damagedFileName(name, (options.now ?? Date.now)());
  await driver.copyFile(name, keptAs);
  const rows = await readDamagedSheets(driver, name);
  await driver.deleteFile(name);
  const db = await openAppDatabase({ driver, name });
  const sheetsRecovered = await writeSheets(db, rows);
  if (options.sendWithReport) {
    await markDamagedFileToSend(db, { keptAs, details: options.sendWithReport.details });
  }
  return { db, keptAs, sheetsRecovered };
}
