import { hash } from "node:crypto";
import type { SpecialProjectData, TechnicianInfo } from "../data-set";
import type { OfficeStore } from "./office-store";

/** A sheet as the service received it. */
export interface ReceivedSheet {
  id: number;
  technician: string;
  authPlatform: string;
  customer: string;
  form: string;
  values: Record<string, unknown>;
  timestamps: Record<string, unknown>;
  build: string;
  appVersion: string;
  appPlatform: string;
  receivedAt: number;
  /** Ids of the stored files whose addresses the values carry. */
  fileIds: string[];
}

export type NewSheet = Omit<ReceivedSheet, "id">;

/** The outcome of storing a sheet. */
export type SheetAdded =
  /** `created` is false for a resend of a sheet already stored: `id` is the first one's. */
  | { kind: "stored"; id: number; created: boolean }
  /** The values refer to files that were never stored; nothing was written. */
  | { kind: "missing_files"; fileIds: string[] }
  /** The booking would have passed its limit; nothing was written. */
  | { kind: "over_limit" };

/** The store step of one submitted sheet: its request counted, its bytes booked, it stored. */
export interface SheetStep {
  /** `technician` is the sender's e-mail in lower case, the technicians' key. */
  sheet: NewSheet;
  /** The request counter of the sender's minute; beyond `limit` the request is refused. */
  requests: CounterWindow & { limit: number };
  booking: CounterBooking;
}

/**
 * The outcome of a sheet's store step. Every outcome but "unknown_technician" counted the
 * request once; only "stored" wrote the sheet and its booking.
 */
export type SheetStepOutcome =
  | SheetAdded
  /** No technician has the e-mail; nothing was counted or written. */
  | { kind: "unknown_technician" }
  /** The request was one too many for the minute; nothing but the count was written. */
  | { kind: "rate_limited" };

export interface SpecialProjectSummary {
  id: string;
  version: string;
  records: number;
}

/** A project's records as stored: each record its [column, value] pairs, in column order. */
export function specialProjectRecordsText(project: SpecialProjectData): string {
  return JSON.stringify(project.records.map((record) => [...record]));
}

/** A stored project; `records` as text (SQLite) or as the driver read the JSON (PostgreSQL). */
export function specialProjectFromRow(row: Record<string, unknown>): SpecialProjectData {
  const pairs = (typeof row.records === "string" ? JSON.parse(row.records) : row.records) as [
    string,
    string,
  ][][];
  return {
    id: String(row.id),
    version: String(row.version),
    records: pairs.map((record) => new Map(record)),
  };
}

/** One time window of a usage counter. */
export interface CounterWindow {
  key: string;
  windowStart: number;
  expiresAt: number;
}

/** An amount added to a usage counter unless its total would then exceed `limit`. */
export interface CounterBooking extends CounterWindow {
  amount: number;
  limit: number;
}

/** A stored uploaded file; its bytes are in the blob store under `blobKey`. */
export interface StoredFile {
  id: string;
  field: string;
  filename: string;
  mediaType: string;
  size: number;
  blobKey: string;
  technician: string;
  receivedAt: number;
  /** Hex SHA-256 of the bytes. */
  sha256: string;
}

export interface NewFile extends StoredFile {
  /** The names of every file of the submission this part belongs to. */
  submissionFiles: string[];
}

/** An error report sent by the app. */
export interface AppExceptionReport {
  id: number;
  technician: string;
  exception: string;
  exceptionType: string;
  stackTrace: string;
  library: string;
  caught: string;
  appVersion: string;
  appPlatform: string;
  receivedAt: number;
}

/** One backup of a device's saved sheets. */
export interface SavedSheetsBackup {
  id: number;
  technician: string;
  authPlatform: string;
  rowCount: number;
  payload: unknown[];
  receivedAt: number;
}

export interface AppleSession {
  email: string;
  appleSub: string;
  createdAt: number;
}

/**
 * The service's database: technicians, Apple sessions and everything the app sends. Every
 * method is one self-contained step, so any number of service processes may share one store.
 */
export interface ServiceStore {
  readonly kind: "sqlite" | "postgres";
  /** The office console's accounts, sessions, reviews, audit log and submissions' queries. */
  readonly office: OfficeStore;
  getTechnician(email: string): Promise<TechnicianInfo | null>;
  /** Inserts or replaces a technician; true when the record changed. */
  putTechnician(info: TechnicianInfo, now?: number): Promise<boolean>;
  listTechnicians(): Promise<TechnicianInfo[]>;
  putAppleToken(token: string, email: string, appleSub: string, now?: number): Promise<void>;
  /** The session an Apple session token was issued for, or null. */
  findAppleToken(token: string): Promise<AppleSession | null>;
  hasAppleTokenFor(email: string): Promise<boolean>;
  /** Forgets Apple sessions issued before `before`. */
  deleteAppleTokensBefore(before: number): Promise<void>;
  /**
   * Adds `amount` to a counter of one time window and returns its new total, in one statement,
   * so that every process serving the company counts the same requests and bytes.
   */
  addToCounter(
    key: string,
    windowStart: number,
    amount: number,
    expiresAt: number,
  ): Promise<number>;
  readCounter(key: string, windowStart: number): Promise<number>;
  /**
   * Adds `amount` to a counter unless its total would then exceed `limit`, in one statement;
   * true when added. A check and a booking in two steps would let two processes both pass.
   */
  addToCounterWithin(booking: CounterBooking): Promise<boolean>;
  /**
   * A technician's record, counting one request on `counter` in the same step when there is
   * one (every request looks the technician up and counts itself; on PostgreSQL that is one
   * round trip instead of two). Null, and nothing counted, for an unknown e-mail.
   */
  getTechnicianCounting(
    email: string,
    counter: CounterWindow,
  ): Promise<{ tech: TechnicianInfo; count: number } | null>;
  deleteExpiredCounters(now: number): Promise<void>;
  /**
   * Stores a sheet once: the same technician's identical resend answers the first id. A
   * `booking` (the bytes it adds to the day's storage) is made in the same step: both or
   * neither, and in one round trip where the database allows.
   */
  addSheet(sheet: NewSheet, booking?: CounterBooking): Promise<SheetAdded>;
  /**
   * A submission's whole store step: the technician looked up, the request counted (refused
   * beyond its limit), the bytes booked and the sheet stored once, all or nothing but the
   * count; in one round trip on PostgreSQL. The refusals come in the order of the separate
   * steps: unknown technician, request rate, storage quota, missing files.
   */
  submitSheet(step: SheetStep): Promise<SheetStepOutcome>;
  listSheets(): Promise<ReceivedSheet[]>;
  /**
   * Records a file whose bytes are stored; a resend of the same part (same name, bytes and
   * submission) gives the first record and `created` false, and its new bytes can go.
   */
  addFile(file: NewFile): Promise<{ file: StoredFile; created: boolean }>;
  getFile(id: string): Promise<StoredFile | null>;
  listFiles(): Promise<StoredFile[]>;
  addAppException(report: Omit<AppExceptionReport, "id">): Promise<number>;
  listAppExceptions(): Promise<AppExceptionReport[]>;
  addBackup(backup: Omit<SavedSheetsBackup, "id">): Promise<number>;
  listBackups(): Promise<SavedSheetsBackup[]>;
  /** Adds the special projects the store has no project of that id for; stored ones stay. */
  seedSpecialProjects(projects: SpecialProjectData[]): Promise<void>;
  /** Adds a special project or replaces the one of its id. */
  putSpecialProject(project: SpecialProjectData): Promise<void>;
  /** Every special project's id, version and number of records, by id. */
  listSpecialProjects(): Promise<SpecialProjectSummary[]>;
  getSpecialProject(id: string): Promise<SpecialProjectData | null>;
  /** False when there was no project of that id. */
  deleteSpecialProject(id: string): Promise<boolean>;
  /** A version the service announces under `name` ("techs"); null until one is set. */
  getVersion(name: string): Promise<string | null>;
  setVersion(name: string, version: string): Promise<void>;
  /** Throws when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A text the database cannot hold (PostgreSQL keeps no NUL character in text or jsonb); the
 * request is refused instead of failing as the service's fault.
 */
export class UnstorableTextError extends Error {
  constructor() {
    super("The request holds a NUL character, which the database cannot store.");
    this.name = "UnstorableTextError";
  }
}

/** Sign-in tokens are kept only as digests, so a copied database gives no session away. */
export function tokenDigest(token: string): string {
  return hash("sha256", token, "hex");
}

/** JSON text with object keys sorted at every depth: equal values give equal text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    // A loop, not a callback: every stored sheet and file is fingerprinted.
    let text = "";
    for (const key of Object.keys(value).sort()) {
      const entry = canonicalJson((value as Record<string, unknown>)[key]);
      text += `${text === "" ? "" : ","}${JSON.stringify(key)}:${entry}`;
    }
    return `{${text}}`;
  }
  return JSON.stringify(value) ?? "null";
}

function digest(parts: unknown[]): string {
  // The one-shot digest: a hash object per sheet cost as much as the canonical text.
  return hash("sha256", canonicalJson(parts), "hex");
}

/** What makes two sheets of one technician the same sheet (the app resends after a lost reply). */
export function sheetFingerprint(sheet: NewSheet): string {
  return digest([sheet.customer, sheet.form, sheet.values, sheet.timestamps]);
}

/**
 * What makes two uploaded parts of one technician the same file. The file name counts too: a
 * resend carries the same one, and an address must end in the name its upload sent.
 */
export function fileFingerprint(file: NewFile): string {
  return digest([[...file.submissionFiles].sort(), file.field, file.filename, file.sha256]);
}

/** A JSON object read back from the database; anything else reads as an empty object. */
export function asObject(value: unknown): Record<string, unknown> {
  const parsed: unknown = typeof value === "string" ? JSON.parse(value) : value;
  return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

export function asArray(value: unknown): unknown[] {
  const parsed: unknown = typeof value === "string" ? JSON.parse(value) : value;
  return Array.isArray(parsed) ? parsed : [];
}
