import {
  APP_DATABASE_NAME,
  APP_DATABASE_VERSION,
  createAppSchema,
  upgradeAppSchema,
} from "./app-schema";
import { openDatabase } from "./sqlite/database";
import type { Database, SqliteDriver } from "./sqlite/types";

export interface OpenAppDatabaseOptions {
  /**
   * The platform's SQLite engine. The entry point passes its platform's, so that the storage
   * layer never loads a browser-only or device-only module itself.
   */
  driver: SqliteDriver;
  /** Another file name (tests, tools). */
  name?: string;
}

/**
 * Opens the app's database, creating or upgrading it to the current schema before it returns.
 * Opening again on the same driver returns the same handle.
 */
export function openAppDatabase(options: OpenAppDatabaseOptions): Promise<Database> {
  return openDatabase(options.driver, options.name ?? APP_DATABASE_NAME, {
    version: APP_DATABASE_VERSION,
    verifyIntegrity: true,
    onCreate: (batch) => createAppSchema(batch),
    onUpgrade: (batch, oldVersion) => upgradeAppSchema(batch, oldVersion),
  });
}

/**
 * Empties "settings" and "sheets" in one transaction (the hidden reset). The definitions stay;
 * without the versions in the settings the next download replaces them anyway.
 */
export async function resetDatabase(db: Database): Promise<void> {
  const batch = db.batch();
  batch.delete("settings");
  batch.delete("sheets");
  await batch.commit({ noResult: true });
}
