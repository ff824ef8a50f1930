import {
  formatLogLine,
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../engine";
import {
  ServiceConnectionException,
  SignInException,
  canConnectToGoogle,
  getDefinitions,
  sendAppException,
  sendSavedData,
} from "../../service";
import {
  clearDefinitions,
  deleteSpecialProjects,
  getAllSpecialProjectInfo,
  getSetting,
  openAppDatabase,
  setSetting,
  setSettings,
  type Database,
  type SqlValue,
} from "../../storage";
import type { AppServices } from "../create-app-services";
import type { InitializationDeps, InitServiceResponse } from "./initialization-deps";

export interface DefaultInitializationOptions {
  services: AppServices;
  /** Whether the platform offers Apple sign-in. */
  isAppleSignInAvailable(): Promise<boolean>;
  /** The global error handler, for failures that the phases pass on. */
  onUnhandledError(error: unknown): void;
}

const asDb = (db: unknown) => db as Database;

// Downloaded records are JSON: absent cells become NULL, anything that is not a plain value text.
function toSqlRow(row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (value === undefined || value === null) out[column] = null;
    else if (typeof value === "string" || typeof value === "number") out[column] = value;
    else if (typeof value === "boolean") out[column] = value ? 1 : 0;
    else out[column] = JSON.stringify(value);
  }
  return out;
}

/** The initialization's dependencies on the real storage, service and engine. */
export function createInitializationDeps(
  options: DefaultInitializationOptions,
): InitializationDeps {
  const { client, logger, online } = options.services;
  const authentication = options.services.authentication;
  return {
    auth: {
      setDatabase: (db) => {
        authentication.database = asDb(db);
      },
      signInWithGoogle: () => authentication.signInWithGoogle(),
      signInWithApple: () => authentication.signInWithApple(),
      signInAsReviewer: () => {
        authentication.authPlatform = "reviewer";
      },
      signOut: () => authentication.signOut(),
      forgetAppleServiceToken: () => authentication.forgetAppleServiceToken(),
      get email() {
        return authentication.email;
      },
      get firstName() {
        return authentication.authPlatform ? authentication.firstName : null;
      },
      get lastName() {
        return authentication.authPlatform ? authentication.lastName : null;
      },
      get accountId() {
        return authentication.authPlatform === "google" ? authentication.id : null;
      },
      get displayName() {
        return authentication.authPlatform === "google" ? authentication.name : null;
      },
      getLogoutWidget: () => authentication.getLogoutWidget(),
      get platform() {
        return authentication.authPlatform;
      },
    },
    storage: {
      openAppDatabase: () => openAppDatabase(),
      getSetting: (db, key) => getSetting(asDb(db), key),
      setSetting: (db, key, value) => setSetting(asDb(db), key, value),
      setSettings: (db, settings) => setSettings(asDb(db), settings),
      clearDefinitions: (db) => clearDefinitions(asDb(db)),
      insertBatch: async (db, table, rows) => {
        const batch = asDb(db).batch();
        for (const row of rows) batch.insert(table, toSqlRow(row));
        await batch.commit({ noResult: true });
      },
      selectAll: (db, table) => asDb(db).query(table),
      getInstalledSpecialProjectIds: async (db) =>
        (await getAllSpecialProjectInfo(asDb(db))).map((info) => info.get("id") ?? ""),
      deleteSpecialProjects: (db, ids) => deleteSpecialProjects(asDb(db), ids),
      resetDatabase: async (db) => {
        const batch = asDb(db).batch();
        batch.delete("settings");
        batch.delete("sheets");
        await batch.commit({ noResult: true });
      },
    },
    service: {
      getOnline: () => online.getOnline(),
      setOnline: (value, db) => online.setOnline(value, db === undefined ? undefined : asDb(db)),
      canConnectToGoogle: () => canConnectToGoogle(client),
      getDefinitions: async (db) => (await getDefinitions(client, asDb(db))) as InitServiceResponse,
      sendSavedData: (db) => sendSavedData(client, asDb(db)),
      sendAppException: (caught, exception, opts) =>
        sendAppException(client, caught, exception, { stackTrace: opts?.stackTrace ?? null }),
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
    log: (...parts) => logger.log(formatLogLine(parts)),
    onUnhandledError: options.onUnhandledError,
  };
}
