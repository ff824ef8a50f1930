/*
 * Wires the initialization phases to the real authentication, storage, service and definition
 * readers. The returned object keeps almost no state of its own: calls are forwarded to the shared
 * app services or to module functions, and the phases pass the database in with each storage call.
 * Identity values are read from the shared authentication object at the moment of access, so a
 * sign-in made through one member shows up in the others.
 */
import {
  formatLogLine,
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../engine";
import {
  canConnectToGoogle,
  downloadDefinitions,
  sendAppException,
  sendSavedData,
} from "../../service";
import {
  definitionsStore,
  deleteSpecialProjects,
  getAllSpecialProjectInfo,
  getSetting,
  resetDatabase,
  setSetting,
  setSettings,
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

/** The initialization's dependencies on the real storage, service and engine. */
export function createInitializationDeps(
  options: DefaultInitializationOptions,
): InitializationDeps {
  const { client, logger, online } = options.services;
  const authentication = options.services.authentication;
  return {
    auth: {
      setDatabase: (db) => {
        authentication.database = db;
      },
      signInWithGoogle: () => authentication.signInWithGoogle(),
      signInWithApple: () => authentication.signInWithApple(),
      // No sign-in call is made here, only the platform is set. From then on the names come from
      // the authentication object, while `accountId` and `displayName` stay null because they
      // require "google".
      signInAsReviewer: () => {
        authentication.authPlatform = "reviewer";
      },
      signOut: () => authentication.signOut(),
      forgetAppleServiceToken: () => authentication.forgetAppleServiceToken(),
      // A getter, because this object is built before the user signs in; a plain property would
      // keep the value from that moment.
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
      getSetting: (db, key) => getSetting(db, key),
      setSetting: (db, key, value) => setSetting(db, key, value),
      setSettings: (db, settings) => setSettings(db, settings),
      installDefinitions: (db, defs) => definitionsStore.install(db, defs),
      selectAll: (db, table) => definitionsStore.readRows(db, table),
      // An info without an id is listed as "", and `saveDefinitions` looks it up among the
      // announced ids like any other.
      getInstalledSpecialProjectIds: async (db) =>
        (await getAllSpecialProjectInfo(db)).map((info) => info.get("id") ?? ""),
      deleteSpecialProjects: (db, ids) => deleteSpecialProjects(db, ids),
      resetDatabase: (db) => resetDatabase(db),
    },
    service: {
      getOnline: () => online.getOnline(),
      setOnline: (value, db) => online.setOnline(value, db),
      canConnectToGoogle: () => canConnectToGoogle(client),
      // The cast checks nothing at run time, which is why `fetchDefinitions` tests the shape of
      // `data` and `defs` itself.
      getDefinitions: async (db) => (await downloadDefinitions(client, db)) as InitServiceResponse,
      sendSavedData: async (db) => sendSavedData(client, db),
      sendAppException: (caught, exception, opts) =>
        sendAppException(client, caught, exception, { stackTrace: opts?.stackTrace ?? null }),
    },
    readers: {
      fields: (rows) => JobSheetFieldDefinition.fromList(rows),
      forms: (rows) => JobSheetFormDefinition.fromList(rows),
      // Customers are built against the form definitions, so `forms` has to run first, as
      // `getDefinitions` does.
      customers: (rows, forms) => JobSheetCustomerDefinition.fromList(rows, forms),
      templates: (rows) => JobSheetTemplateDefinition.fromList(rows),
    },
    isAppleSignInAvailable: options.isAppleSignInAvailable,
    // The task starts in a later turn, after the calling code and pending microtasks have
    // finished. No handle is returned, so a scheduled task cannot be cancelled.
    schedule: (task) => {
      setTimeout(task, 0);
    },
    log: (...parts) => logger.log(formatLogLine(parts)),
    onUnhandledError: options.onUnhandledError,
  };
}
