import type {
  DatabaseRow,
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../engine";
import type { Database, DefinitionTable, DownloadedDefinitions, SettingsKey } from "../../storage";

export type { DefinitionTable } from "../../storage";

/** A service response object: "status", "code", "message" and "data". */
export interface InitServiceResponse {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

/** The sign-in state the initialization drives and reads. */
export interface InitAuthentication {
  setDatabase(db: Database): void;
  /** true on success, false when the user cancelled; platform failures are thrown. */
  signInWithGoogle(): Promise<boolean>;
  /** true on success, false when the service call was refused because the app is offline. */
  signInWithApple(): Promise<boolean>;
  signInAsReviewer(): void;
  signOut(): Promise<void>;
  /**
   * Forgets the service's Apple token and e-mail wherever they are kept (device secure storage
   * or settings), so the next Apple sign-in asks the platform again instead of reusing them.
   */
  forgetAppleServiceToken(): Promise<void>;
  readonly email: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  /** The Google account's id and display name, for the log only. */
  readonly accountId: string | null;
  readonly displayName: string | null;
  /** The sign-out button of the active platform (Google, Apple), or null. */
  getLogoutWidget(): { label: string; signOut(): Promise<void> } | null;
  /** The active platform: "google", "apple", "reviewer" or null. */
  readonly platform: string | null;
}

/** Database work of the initialization, on the handle opened at start-up. */
export interface InitStorage {
  getSetting(db: Database, key: SettingsKey): Promise<string | null>;
  setSetting(db: Database, key: SettingsKey, value: string | null): Promise<unknown>;
  setSettings(db: Database, settings: Map<SettingsKey, string | null>): Promise<void>;
  /**
   * Replaces the four definition tables with the downloaded "defs" (cleared, then one batch of
   * plain inserts per table, records in text order); returns the template names.
   */
  installDefinitions(db: Database, defs: DownloadedDefinitions): Promise<readonly string[]>;
  /** Every row of `table`. */
  selectAll(db: Database, table: DefinitionTable): Promise<readonly DatabaseRow[]>;
  /** Ids of every installed special project. */
  getInstalledSpecialProjectIds(db: Database): Promise<readonly string[]>;
  deleteSpecialProjects(db: Database, ids: readonly string[]): Promise<void>;
  /** Empties "settings" and "sheets" in one transaction. */
  resetDatabase(db: Database): Promise<void>;
}

/** The service calls of the initialization. */
export interface InitService {
  getOnline(): boolean;
  setOnline(online: boolean, db?: Database): Promise<void>;
  canConnectToGoogle(): Promise<boolean>;
  getDefinitions(db: Database): Promise<InitServiceResponse>;
  sendSavedData(db: Database): Promise<unknown>;
  sendAppException(
    caught: boolean,
    exception: string,
    options?: { stackTrace?: string },
  ): Promise<unknown>;
}

/** Turns definition table rows into the records the screens share. */
export interface InitDefinitionReaders {
  fields(rows: readonly DatabaseRow[]): Map<string, JobSheetFieldDefinition>;
  forms(rows: readonly DatabaseRow[]): Map<string, JobSheetFormDefinition>;
  customers(
    rows: readonly DatabaseRow[],
    forms: ReadonlyMap<string, JobSheetFormDefinition>,
  ): Map<string, JobSheetCustomerDefinition>;
  templates(rows: readonly DatabaseRow[]): Map<string, JobSheetTemplateDefinition>;
}

/** How platform failures are recognised. */
/** Everything the initialization calls out to; tests pass fakes. */
export interface InitializationDeps {
  auth: InitAuthentication;
  storage: InitStorage;
  service: InitService;
  readers: InitDefinitionReaders;
  /** Whether the platform offers Apple sign-in. */
  isAppleSignInAvailable(): Promise<boolean>;
  /** Runs `task` as a separate task of the event loop. */
  schedule(task: () => void): void;
  log(...parts: unknown[]): void;
  /** Receives failures of phase actions that nobody handles (the global error handler). */
  onUnhandledError(error: unknown): void;
}
