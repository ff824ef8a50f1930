/*
 * Builds the object of functions through which the home screen reaches storage, the service, the
 * engine and the platform. The functions close over one set of app services, so the screen and its
 * submission part work on the same client, sign-in state, logger and online flag. The database is
 * not captured: functions that need it take it as an argument on every call. Building the object
 * reads, sends and opens nothing; work starts when one of its functions is called.
 */
import type { JobSheetFormFieldItem } from "../../engine";
import {
  FormFieldDate,
  FormSection,
  getAllMetaFromFieldItems,
  getValuesFromFieldItems,
} from "../../engine";

import { formatLogLine, type FieldItemPlatform } from "../../engine";
import {
  canConnectToGoogle,
  installSpecialProjectFromService,
  OfflineException,
  postAuthentication,
  sendAppException,
  sendSavedData,
  ServerUnrecognizedMediaTypeException,
  submitSheet,
} from "../../service";
import {
  clearDefinitions,
  doesSpecialProjectTableExist,
  getSpecialProjectEntry,
  getSpecialProjectInfo,
  getSetting,
  JobSheetSaved,
  setSetting,
  setSettings,
  sheetsStore,
  SettingsKeys,
  type Database,
} from "../../storage";
import type { FileSharer, ReportFileReader } from "../../report";
import type { AppServices } from "../create-app-services";
import { FileUploadController } from "../photos/file-upload-controller";
import type { ScreenHomeDeps } from "./home-deps";
import type { HomeSubmissionDeps } from "./home-submission-deps";
import { systemTimers, type HomeTimers } from "./timers";

/**
 * Only the services and the documents directory are required. Without `timers` the system ones are
 * used, and without `reports` the built object has no `reports` key at all, rather than one set to
 * undefined.
 */
export interface CreateHomeDepsOptions {
  services: AppServices;
  /** Device services for the field items (URL opener, scanner, date picker). */
  itemPlatform?: FieldItemPlatform;
  /**
   * Handed on as a function and not called while the object is built; the reports get the same
   * function as their `documentsDirectory`.
   */
  getApplicationDocumentsDirectory: () => Promise<string>;
  /**
   * Replaces the clock of the screen, the submission and the reports together, so times taken in
   * one can be compared with times taken in another.
   */
  timers?: HomeTimers;
  /** The platform's share sheet and the device's files, for "Share report". */
  reports?: { sharer: FileSharer; readFile: ReportFileReader };
}

/** Binds the home screen to the real storage, service and engine. */
export function createHomeDeps(
  options: CreateHomeDepsOptions,
): ScreenHomeDeps<JobSheetFormFieldItem, Database, JobSheetSaved> {
  // May be undefined: spreading it into the item platform below then adds nothing, and the app's
  // logger stays in place.
  const itemPlatform = options.itemPlatform;
  const { client, authentication, logger, online } = options.services;
  return {
    timers: options.timers ?? systemTimers,
    log: (...parts) => logger.log(formatLogLine(parts)),
    isOnline: () => online.getOnline(),

    writeSheetRow: (db, row) => sheetsStore.writeRow(db, row),
    // Exactly `["*"]` becomes a read without a column list, and an undefined uuid a read without a
    // filter. So `["*"]` with no uuid calls `readRows(db, {})`, while `["fields"]` with "a" passes
    // both keys. The keys are left out instead of being set to undefined. An empty uuid is still
    // passed on as a filter.
    querySheetRows: (db, columns, uuid) => {
      const all = columns.length === 1 && columns[0] === "*";
      return sheetsStore.readRows(db, {
        ...(all ? {} : { columns }),
        ...(uuid === undefined ? {} : { uuid }),
      });
    },
    sheetFromMap: (row) => JobSheetSaved.fromMap(row),
    doesSpecialProjectTableExist: (db, id) => doesSpecialProjectTableExist(db, id, logger),
    // Offline, the service's install ends quietly instead of reporting an install problem.
    installSpecialProject: (db, id, version) =>
      installSpecialProjectFromService(client, db, id, version),
    specialProjects: {
      getSpecialProjectInfo: (db, id) => getSpecialProjectInfo(db, id),
      getSpecialProjectEntry: (db, id, column, value) =>
        getSpecialProjectEntry(db, id, column, value),
    },
    // The versions are reset only once the tables were cleared: if clearing rejects, they stay as
    // they are and the caller gets the error.
    clearDefinitions: async (db) => {
      await clearDefinitions(db);
      // With the versions kept, the next download would be answered "up_to_date" and the
      // technician would start on the emptied tables: no customers, no forms.
      await setSettings(
        db,
        new Map([
          ["defsVersion", null],
          ["techsVersion", null],
          ["specialProjectDefsVersions", null],
        ]),
      );
    },

    openSheetSetting: {
      read: (db) => getSetting(db, SettingsKeys.openSheetUuid),
      write: async (db, uuid) => {
        await setSetting(db, SettingsKeys.openSheetUuid, uuid);
      },
    },

    sendSavedData: (db) => sendSavedData(client, db),
    postAuthentication: () => postAuthentication(client),
    // Called on `authentication` inside an arrow function, because a bare method reference would
    // lose its `this`.
    refreshTokens: () => authentication.refreshTokens(),
    signOut: () => authentication.signOut(),
    // Decides by class, not by name or message, so an offline error wrapped in another error does
    // not count.
    isOfflineException: (error) => error instanceof OfflineException,
    sendAppException: (report) =>
      sendAppException(client, report.caught, report.exception, {
        exceptionType: report.exceptionType,
        stackTrace: report.stackTrace,
        library: report.library,
      }),

    createGenerator: ({ form, fieldDefinitions, templates }) => {
      // The form, field definitions and templates are fixed by the outer call, while values and
      // callbacks come with each request. Every request builds a new section, so a rebuilt form
      // takes its values from `request.values`.
      return (request) => {
        const section = new FormSection(form.fields, fieldDefinitions);
        return section.generateItems(
          request.values,
          request.onFieldChange,
          request.saveAndReloadForm,
          request.refresh,
          templates,
          {
            isMounted: request.isMounted,
            loadedTimestamps: request.timestamps,
            specialProjectId: request.specialProjectId,
            // The items log to the app's log unless the platform names another.
            platform: { logger, ...itemPlatform },
          },
        );
      };
    },
    stringifyDate: (date) => FormFieldDate.stringify(date),
    getApplicationDocumentsDirectory: options.getApplicationDocumentsDirectory,
    submission: createSubmissionDeps(options.services, options.timers ?? systemTimers),
    ...(options.reports
      ? {
          reports: {
            ...options.reports,
            documentsDirectory: options.getApplicationDocumentsDirectory,
            now: () => (options.timers ?? systemTimers).now(),
            log: (line: string) => logger.log(line),
          },
        }
      : {}),
  };
}

/**
 * Takes `timers` as required, since the caller has already put the default in place.
 */
function createSubmissionDeps(
  { client, authentication, logger, online }: AppServices,
  timers: HomeTimers,
): HomeSubmissionDeps<JobSheetFormFieldItem, Database> {
  return {
    log: (...parts) => logger.log(formatLogLine(parts)),
    now: () => timers.now(),
    isOnline: () => online.getOnline(),
    canConnect: () => canConnectToGoogle(client),
    uploadAll: (items, batchCallback) =>
      FileUploadController.uploadAll(items, (progress) => batchCallback(progress)),
    isUnrecognizedMediaType: (error) => error instanceof ServerUnrecognizedMediaTypeException,
    getValues: (items) => getValuesFromFieldItems(items),
    getMeta: (items, metaTypes) => getAllMetaFromFieldItems(items, metaTypes, logger),
    submitSheet: (customerId, formId, meta, values) =>
      submitSheet(client, customerId, formId, meta, values),
    refreshTokens: () => authentication.refreshTokens(),
    // Takes a uuid and the columns to change, unlike `writeSheetRow`, which takes a whole row.
    updateSheetRow: (db, uuid, columns) => sheetsStore.markSubmitted(db, uuid, columns),
    sendAppException: (report) =>
      sendAppException(client, report.caught, report.exception, {
        exceptionType: report.exceptionType,
        stackTrace: report.stackTrace,
        library: report.library,
      }),
    isOfflineException: (error) => error instanceof OfflineException,
  };
}
