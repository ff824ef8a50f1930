import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../engine";
import {
  Authentication,
  ServiceConnectionException,
  SignInException,
  canConnectToGoogle,
  getDefinitions,
  getOnline,
  sendAppException,
  sendSavedData,
  setOnline,
} from "../../service";
import {
  clearDefinitions,
  definitionsStore,
  deleteSpecialProjects,
  getAllSpecialProjectInfo,
  getSetting,
  openAppDatabase,
  requireDatabase,
  resetDatabase,
  setSetting,
  setSettings,
} from "../../storage";
import type { InitializationDeps, InitServiceResponse } from "./initialization-deps";

export interface DefaultInitializationOptions {
  /** Whether the platform offers Apple sign-in. */
  isAppleSignInAvailable(): Promise<boolean>;
  /** The global error handler, for failures that the phases pass on. */
  onUnhandledError(error: unknown): void;
}

/** The initialization's dependencies on the real storage, service and engine. */
export function createInitializationDeps(
  options: DefaultInitializationOptions,
): InitializationDeps {
  return {
    auth: {
      setDatabase: (db) => {
        Authentication.database = db;
      },
      signInWithGoogle: () => Authentication.signInWithGoogle(),
      signInWithApple: () => Authentication.signInWithApple(),
      signInAsReviewer: () => {
        Authentication.authPlatform = "reviewer";
      },
      signOut: () => Authentication.signOut(),
      forgetAppleServiceToken: () => Authentication.forgetAppleServiceToken(),
      get email() {
        return Authentication.email;
      },
      get firstName() {
        return Authentication.authPlatform ? Authentication.firstName : null;
      },
      get lastName() {
        return Authentication.authPlatform ? Authentication.lastName : null;
      },
      get accountId() {
        return Authentication.authPlatform === "google" ? Authentication.id : null;
      },
      get displayName() {
        return Authentication.authPlatform === "google" ? Authentication.name : null;
      },
      getLogoutWidget: () => Authentication.getLogoutWidget(),
      get platform() {
        return Authentication.authPlatform;
      },
    },
    storage: {
      openAppDatabase: () => openAppDatabase(),
      getSetting: (db, key) => getSetting(db, key),
      setSetting: (db, key, value) => setSetting(db, key, value),
      setSettings: (db, settings) => setSettings(db, settings),
      clearDefinitions: (db) => clearDefinitions(db),
      insertBatch: (db, table, rows) => definitionsStore.insertRows(db, table, rows),
      selectAll: (db, table) => definitionsStore.readRows(db, table),
      getInstalledSpecialProjectIds: async (db) =>
        (await getAllSpecialProjectInfo(db)).map((info) => info.get("id") ?? ""),
      deleteSpecialProjects: (db, ids) => deleteSpecialProjects(db, ids),
      resetDatabase: (db) => resetDatabase(db),
    },
    service: {
      getOnline,
      setOnline: (online, db) => setOnline(online, db),
      canConnectToGoogle,
      getDefinitions: async (db) =>
        (await getDefinitions(requireDatabase(db))) as InitServiceResponse,
      sendSavedData: async (db) => sendSavedData(requireDatabase(db)),
      sendAppException: (caught, exception, opts) =>
        sendAppException(caught, exception, { stackTrace: opts?.stackTrace ?? null }),
    },
    readers: {
      fields: (rows) => JobSheetFieldDefinition.fromList(rows),
      forms: (rows) => JobSheetFormDefinition.fromList(rows),
      customers: (rows, forms) =>
        JobSheetCustomerDefinition.fromList(rows, forms as Map<string, JobSheetFormDefinition>),
      templates: (rows) => JobSheetTemplateDefinition.fromList(rows),
    },
    errors: {
      isNetworkError: (error) => error instanceof SignInException && error.code === "network_error",
      isAppleAuthorizationError: (error) =>
        error instanceof SignInException && error.provider === "apple",
      isSocketError: (error) => error instanceof ServiceConnectionException,
    },
    isAppleSignInAvailable: options.isAppleSignInAvailable,
    schedule: (task) => {
      setTimeout(task, 0);
    },
    log: (...parts) => console.log(...parts),
    onUnhandledError: options.onUnhandledError,
  };
}
