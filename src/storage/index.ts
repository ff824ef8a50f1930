/**
 * Local storage: the SQLite contract and handle, the app's schema and settings, saved sheets,
 * special projects and the file store. Drivers live in their own modules
 * (`sqlite/node-driver`, `sqlite/web-driver`, `sqlite/capacitor-driver`, `files/*`) so that no
 * platform loads another platform's engine.
 */
export type {
  Batch,
  ConflictAlgorithm,
  Database,
  DriverStatement,
  InsertOptions,
  OpenDatabaseOptions,
  QueryOptions,
  ResultSet,
  Row,
  RowValues,
  RunResult,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
  SqliteDriverKind,
  WhereOptions,
} from "./sqlite/types";
export {
  DamagedDatabaseError,
  SqliteError,
  isDamageError,
  sqliteErrorCode,
  writeFailureKind,
  type WriteFailureKind,
} from "./sqlite/sqlite-error";
export {
  canSendDamagedFile,
  canStartWithEmptyDatabase,
  clearDamagedFileToSend,
  damagedFileName,
  getDamagedFileToSend,
  markDamagedFileToSend,
  type DamagedFileToSend,
  salvageSheetRows,
  startWithEmptyDatabase,
  type EmptyDatabaseResult,
} from "./damaged-database";
export { openDatabase, rowsToObjects } from "./sqlite/database";
export { quoteIdentifier } from "./sqlite/sql";
export {
  APP_DATABASE_NAME,
  APP_DATABASE_VERSION,
  CREATE_STATEMENTS,
  UPGRADE_STEPS,
  createAppSchema,
  upgradeAppSchema,
} from "./app-schema";
export {
  SEARCH_SCHEMA_STATEMENTS,
  countMissingSheets,
  findSearchRowsByWords,
  findSearchRowsWithMissing,
  findSheetsByWords,
  indexMissingSheets,
  readSearchRowUuids,
  readSearchEntries,
  readSearchFieldKinds,
  sheetSearchMode,
  type IndexMissingOptions,
  type SheetSearchMode,
} from "./sheet-search";
export {
  foldSearchText,
  searchWords,
  sheetSearchBody,
  sheetSearchEntries,
  type SearchFieldKind,
  type SearchFieldKinds,
  type SheetSearchEntry,
} from "./sheet-search-text";
export { openAppDatabase, resetDatabase, type OpenAppDatabaseOptions } from "./app-database";
export {
  APPLE_CREDENTIAL_KEYS,
  SettingsKeys,
  getSetting,
  getSettings,
  setSetting,
  setSettings,
  type SettingsKey,
} from "./settings";
export {
  JobSheetSaved,
  type JobSheetSavedInit,
  type SheetStorageOptions,
  type SheetUrgency,
} from "./job-sheet-saved";
export { SheetMetadata } from "./sheet-metadata";
export {
  SHEET_BACKUP_COLUMNS,
  sheetsStore,
  type ReadSheetRowsOptions,
  type SheetMetadataColumns,
  type SheetRow,
  type SheetSubmissionColumns,
} from "./sheets-store";
export {
  DEFINITION_TABLES,
  clearDefinitions,
  definitionRowsOf,
  definitionsStore,
  UndecodedJson,
  type DefinitionRows,
  type DefinitionTable,
  type DownloadedDefinitions,
} from "./definitions-store";
export { serializeFields, unserializeData, type UnserializeOptions } from "./sheet-encoding";
export { fileUriToPath, joinPath, splitPath, type FileStore } from "./files/file-store";
export {
  deleteSpecialProjects,
  doesSpecialProjectTableExist,
  getAllSpecialProjectInfo,
  getSpecialProjectEntry,
  getSpecialProjectInfo,
  installSpecialProject,
  validateSpecialProjectId,
  type SpecialProjectRecords,
  type SpecialProjectSource,
} from "./special-projects";
