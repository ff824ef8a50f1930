import {
  APP_DATABASE_NAME,
  APP_DATABASE_VERSION,
  createAppSchema,
  upgradeAppSchema,
} from "./app-schema";
import { requireDatabase, setSharedDatabase } from "./shared-database";
import { openDatabase } from "./sqlite/database";
import type { Database, SqliteDriver } from "./sqlite/types";

let defaultDriver: SqliteDriver | null = null;

/**
 * Chooses the SQLite driver of this platform. Start-up calls it before `openAppDatabase`, so
 * that the storage layer never has to load a browser-only or device-only module itself.
 */
export function setDefaultSqliteDriver(driver: SqliteDriver | null): void {
  defaultDriver = driver;
}

/** The driver chosen by `setDefaultSqliteDriver`, or null. */
export function getDefaultSqliteDriver(): SqliteDriver | null {
  return defaultDriver;
}

export interface OpenAppDatabaseOptions {
  /** The driver to use instead of the one given to `setDefaultSqliteDriver`. */
  driver?: SqliteDriver;
  /** Another file name (tests, tools). */
  name?: string;
}

/**
 * Opens the app's database (creating or upgrading it to the current schema before it returns)
 * and stores the handle as the shared one. Opening again returns the same handle.
 */
export async function openAppDatabase(options: OpenAppDatabaseOptions = {}): Promise<Database> {
  const driver = options.driver ?? defaultDriver;
  if (!driver) {
    throw new Error("No SQLite driver: call setDefaultSqliteDriver before opening the database.");
  }
  const db = await openDatabase(driver, options.name ?? APP_DATABASE_NAME, {
    version: APP_DATABASE_VERSION,
    verifyIntegrity: true,
    onCreate: (batch) => createAppSchema(batch),
    onUpgrade: (batch, oldVersion) => upgradeAppSchema(batch, oldVersion),
  });
  setSharedDatabase(db);
  return db;
}

/**
 * Empties "settings" and "sheets" in one transaction (the hidden reset). The definitions stay;
 * without the versions in the settings the next download replaces them anyway.
 */
export async function resetDatabase(db: Database | null): Promise<void> {
  const batch = requireDatabase(db).batch();
  batch.delete("settings");
  batch.delete("sheets");
  await batch.commit({ noResult: true });
}
