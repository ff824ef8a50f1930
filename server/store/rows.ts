import {
  asArray,
  asObject,
  type AppExceptionReport,
  type NewFile,
  type NewSheet,
  type ReceivedSheet,
  type SavedSheetsBackup,
  type StoredFile,
} from "./service-store";

/** A row as a driver answers it: SQLite gives numbers for times, PostgreSQL Dates. */
export type Row = Record<string, unknown>;

const millis = (value: unknown): number =>
  value instanceof Date ? value.getTime() : Number(value);

export function sheetFromRow(r: Row): ReceivedSheet {
  return {
    id: Number(r.id),
    technician: String(r.technician),
    authPlatform: String(r.auth_platform),
    customer: String(r.customer),
    form: String(r.form),
    values: asObject(r.field_values),
    timestamps: asObject(r.timestamps),
    build: String(r.build),
    appVersion: String(r.app_version),
    appPlatform: String(r.app_platform),
    receivedAt: millis(r.received_at),
    fileIds: asArray(r.file_ids ?? "[]").map(String),
  };
}

/** `blob_key` in PostgreSQL; SQLite's older schema calls the column `path`. */
export function fileFromRow(r: Row): StoredFile {
  return {
    id: String(r.id),
    field: String(r.field),
    filename: String(r.filename),
    mediaType: String(r.media_type),
    size: Number(r.size),
    blobKey: String(r.blob_key ?? r.path),
    technician: String(r.technician),
    receivedAt: millis(r.received_at),
    sha256: String(r.sha256),
  };
}

export function exceptionFromRow(r: Row): AppExceptionReport {
  return {
    id: Number(r.id),
    technician: String(r.technician),
    exception: String(r.exception),
    exceptionType: String(r.exception_type),
    stackTrace: String(r.stack_trace),
    library: String(r.library),
    caught: String(r.caught),
    appVersion: String(r.app_version),
    appPlatform: String(r.app_platform),
    receivedAt: millis(r.received_at),
  };
}

export function backupFromRow(r: Row): SavedSheetsBackup {
  return {
    id: Number(r.id),
    technician: String(r.technician),
    authPlatform: String(r.auth_platform),
    rowCount: Number(r.row_count),
    payload: asArray(r.payload),
    receivedAt: millis(r.received_at),
  };
}

export function appleSessionFromRow(r: Row) {
  return { email: String(r.email), appleSub: String(r.apple_sub), createdAt: millis(r.created_at) };
}

/** How a store's driver takes a time: SQLite as milliseconds, PostgreSQL as an ISO text. */
export type TimeParam = (ms: number) => number | string;

/** PostgreSQL's time parameter: an ISO time, which the driver sends as it is. */
export const asDate: TimeParam = (ms) => new Date(ms).toISOString();
/** SQLite's time parameter. */
export const asMillis: TimeParam = (ms) => ms;

/** The parameters of a sheet's insert, in the column order both schemas' statements use. */
export function sheetParams(sheet: NewSheet, fingerprint: string, time: TimeParam): unknown[] {
  return [
    sheet.technician,
    sheet.authPlatform,
    sheet.customer,
    sheet.form,
    JSON.stringify(sheet.values),
    JSON.stringify(sheet.timestamps),
    sheet.build,
    sheet.appVersion,
    sheet.appPlatform,
    time(sheet.receivedAt),
    fingerprint,
  ];
}

export function fileParams(file: NewFile, fingerprint: string, time: TimeParam): unknown[] {
  return [
    file.id,
    file.field,
    file.filename,
    file.mediaType,
    file.size,
    file.blobKey,
    file.technician,
    time(file.receivedAt),
    file.sha256,
    fingerprint,
  ];
}

export function exceptionParams(
  report: Omit<AppExceptionReport, "id">,
  time: TimeParam,
): unknown[] {
  return [
    report.technician,
    report.exception,
    report.exceptionType,
    report.stackTrace,
    report.library,
    report.caught,
    report.appVersion,
    report.appPlatform,
    time(report.receivedAt),
  ];
}
