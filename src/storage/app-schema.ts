import { SEARCH_SCHEMA_STATEMENTS } from "./sheet-search";
import type { Batch } from "./sqlite/types";

/** File name of the app's database, a bare name so that it lands in the driver's directory. */
export const APP_DATABASE_NAME = "tavo_job_sheets_2.db";

/** Schema version of the app's database. */
export const APP_DATABASE_VERSION = 20;

/** The statements that create a new database at the current version, in order. */
export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE settings(key TEXT PRIMARY KEY, value TEXT)",
  "CREATE TABLE customers(id TEXT PRIMARY KEY, name TEXT, forms TEXT)",
  "CREATE TABLE forms(id TEXT PRIMARY KEY, name TEXT, fields TEXT, special_project_id TEXT)",
  "CREATE TABLE fields(id TEXT PRIMARY KEY, label TEXT, type TEXT, category TEXT, default_value TEXT, flags TEXT)",
  "CREATE TABLE templates(template TEXT PRIMARY KEY, data TEXT)",
  "CREATE TABLE sheets(id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, customer TEXT, form TEXT, fields TEXT, timestamps TEXT, created_timestamp INTEGER, modified_timestamp INTEGER, submitted_timestamp INTEGER, submitted_offline INTEGER DEFAULT 0 NOT NULL, submitted INTEGER DEFAULT 0 NOT NULL, favorite INTEGER DEFAULT 0 NOT NULL, marked_submitted INTEGER DEFAULT 0 NOT NULL)",
  "CREATE TABLE special_projects(id TEXT PRIMARY KEY, created_timestamp INTEGER, key_field TEXT, version TEXT)",
  ...SEARCH_SCHEMA_STATEMENTS,
];

/**
 * Upgrade statements by the highest old version that still needs them. A database passes
 * through every later row, so each row only has to bring the previous version one step on.
 */
export const UPGRADE_STEPS: readonly { maxOldVersion: number; statements: readonly string[] }[] = [
  { maxOldVersion: 3, statements: ["CREATE TABLE settings(key TEXT PRIMARY KEY, value TEXT)"] },
  {
    maxOldVersion: 5,
    statements: ["CREATE TABLE templates(template TEXT PRIMARY KEY, data TEXT)"],
  },
  {
    maxOldVersion: 7,
    statements: ["ALTER TABLE sheets ADD COLUMN submitted_offline INTEGER DEFAULT 0 NOT NULL"],
  },
  { maxOldVersion: 8, statements: ["ALTER TABLE sheets ADD COLUMN timestamps TEXT"] },
  { maxOldVersion: 11, statements: ["ALTER TABLE fields ADD COLUMN default_value TEXT"] },
  {
    maxOldVersion: 12,
    statements: ["ALTER TABLE sheets ADD COLUMN submitted INTEGER DEFAULT 0 NOT NULL"],
  },
  { maxOldVersion: 13, statements: ["ALTER TABLE sheets ADD COLUMN submitted_timestamp INTEGER"] },
  { maxOldVersion: 14, statements: ["ALTER TABLE fields ADD COLUMN flags TEXT"] },
  {
    maxOldVersion: 15,
    statements: [
      "ALTER TABLE forms ADD COLUMN special_project_id TEXT",
      "CREATE TABLE special_projects(id TEXT PRIMARY KEY, created_timestamp INTEGER, key_field TEXT)",
    ],
  },
  { maxOldVersion: 16, statements: ["ALTER TABLE special_projects ADD COLUMN version TEXT"] },
  {
    maxOldVersion: 17,
    statements: ["ALTER TABLE sheets ADD COLUMN favorite INTEGER DEFAULT 0 NOT NULL"],
  },
  {
    // 1 for a sheet switched to "Submitted" by hand that the service never accepted. Sheets of
    // older files cannot tell and count as sent, as they always did.
    maxOldVersion: 18,
    statements: ["ALTER TABLE sheets ADD COLUMN marked_submitted INTEGER DEFAULT 0 NOT NULL"],
  },
  // The search index; the words of the existing sheets are read in after the upgrade.
  { maxOldVersion: 19, statements: SEARCH_SCHEMA_STATEMENTS },
];

/** The create step: adds every create statement to the batch. */
export function createAppSchema(batch: Batch): void {
  for (const sql of CREATE_STATEMENTS) batch.execute(sql);
}

/** The upgrade step from `oldVersion`: adds every statement the old version still needs. */
export function upgradeAppSchema(batch: Batch, oldVersion: number): void {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion <= step.maxOldVersion) {
      for (const sql of step.statements) batch.execute(sql);
    }
  }
}
