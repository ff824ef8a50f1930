import {
  APP_DATABASE_NAME,
  APP_DATABASE_VERSION,
  createAppSchema,
  upgradeAppSchema,
} from "./app-schema";
import { consoleLogger, type Logger } from "../engine/logger";
import { indexMissingSheets, sheetSearchMode } from "./sheet-search";
import { openDatabase } from "./sqlite/database";
import type { Database, SqliteDriver } from "./sqlite/types";

/** The schema version that brought the search index of saved sheets. */
const SEARCH_SCHEMA_VERSION = 20;

export interface OpenAppDatabaseOptions {
  /**
   * The platform's SQLite engine. The entry point passes its platform's, so that the storage
   * layer never loads a browser-only or device-only module itself.
   */
  driver: SqliteDriver;
  /** Another file name (tests, tools). */
  name?: string;
  /** Where a failed index build after the upgrade is reported. */
  logger?: Logger;
}

/**
 * Opens the app's database, creating or upgrading it to the current schema before it returns.
 * Opening again on the same driver returns the same handle.
 */
export async function openAppDatabase(options: OpenAppDatabaseOptions): Promise<Database> {
  let upgradedFrom: number | null = null;
  const db = await openDatabase(options.driver, options.name ?? APP_DATABASE_NAME, {
    version: APP_DATABASE_VERSION,
    verifyIntegrity: true,
    onCreate: (batch) => createAppSchema(batch),
    onUpgrade: (batch, oldVersion) => {
      upgradedFrom = oldVersion;
      upgradeAppSchema(batch, oldVersion);
    },
  });
  await sheetSearchMode(db);
  // The upgrade that brought the search index reads the words of every existing sheet in, so
  // the first search finds them all at once. An interrupted build resumes before a search.
  if (upgradedFrom !== null && upgradedFrom < SEARCH_SCHEMA_VERSION) {
    // The upgrade itself is committed; words that cannot be read now are read before a search.
    await indexMissingSheets(db).catch((error: unknown) => {
      (options.logger ?? consoleLogger).log(
        `The search index was not built after the upgrade: ${String(error)}`,
      );
    });
  }
  return db;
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
