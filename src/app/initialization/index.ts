/** Initialization sequence: the phase machine run by the "load-overlay" screen. */
export {
  ScreenInitializationState,
  type InitSnapshot,
  type LoadedDefinitions,
  type ScreenInitializationOptions,
} from "./screen-initialization-state";
export { InitPhase, INIT_PHASE_NAMES, type InitPhaseName, type InitViewKind } from "./init-phase";
export type {
  DefinitionTable,
  InitAuthentication,
  InitDefinitionReaders,
  InitService,
  InitServiceResponse,
  InitStorage,
  InitializationDeps,
} from "./initialization-deps";
export type { ReadSheetsFromDB } from "./read-sheets-from-db";
export { StartDatabase } from "./start-database";
export {
  createInitializationDeps,
  type DefaultInitializationOptions,
} from "./default-initialization-deps";
export { MissingDefinitionsError } from "./missing-definitions-error";
export { criticalSheetsPopup, sheetsNeedSubmissionPopup, urgentSheetsPopup } from "./init-popups";
export {
  getDefinitions as _getDefinitions,
  getTechInfo as _getTechInfo,
} from "./definitions-phases";
