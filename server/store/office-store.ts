import type { ReceivedSheet } from "./service-store";

export type OfficeRole = "viewer" | "editor";
export const OFFICE_ROLES: readonly OfficeRole[] = ["viewer", "editor"];

/** "waiting" until the office first reviews the sheet. */
export type ReviewState = "waiting" | "approved" | "needs_changes";
export const REVIEW_STATES: readonly ReviewState[] = ["waiting", "approved", "needs_changes"];

export interface OfficeAccount {
  email: string;
  role: OfficeRole;
  passwordHash: string;
}

export interface OfficeSession {
  email: string;
  role: OfficeRole;
  csrfToken: string;
  expiresAt: number;
}

/** A received sheet with the office's latest review state. */
export interface OfficeSheet extends ReceivedSheet {
  reviewState: ReviewState;
}

export interface SheetReview {
  id: number;
  sheetId: number;
  state: Exclude<ReviewState, "waiting">;
  comment: string;
  reviewer: string;
  reviewedAt: number;
}

export interface AuditEntry {
  id: number;
  account: string;
  action: string;
  detail: string;
  at: number;
}

export type SheetSort = "received" | "customer" | "form" | "technician" | "review" | "id";

/** Where a page ends: the sort column's value and the id of its last row. */
export interface SheetCursor {
  value: string | number;
  id: number;
}

export interface SheetFilter {
  customer?: string;
  form?: string;
  technician?: string;
  reviewState?: ReviewState;
  /** Received at or after, in ms. */
  from?: number;
  /** Received before, in ms. */
  to?: number;
  /** Words every matching sheet holds (as a prefix) somewhere in its values or names. */
  text?: string;
}

export interface SheetQuery extends SheetFilter {
  sort: SheetSort;
  descending: boolean;
  after?: SheetCursor;
  limit: number;
}

export interface PublishedDefinitions {
  id: number;
  definitions: unknown;
  defsVersion: string;
}

export interface DashboardCounts {
  perDay: { day: string; count: number }[];
  perTechnician: { technician: string; count: number }[];
  waiting: number;
}

/** The office console's records; one self-contained step per method, like the service's. */
export interface OfficeStore {
  /** Creates or replaces an account (a new password for an existing e-mail). */
  putAccount(account: OfficeAccount, now?: number): Promise<void>;
  getAccount(email: string): Promise<OfficeAccount | null>;
  countAccounts(): Promise<number>;
  addSession(
    tokenDigest: string,
    email: string,
    csrfToken: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** The unexpired session of a token digest with its account's current role. */
  findSession(tokenDigest: string, now: number): Promise<OfficeSession | null>;
  deleteSession(tokenDigest: string): Promise<void>;
  querySheets(query: SheetQuery): Promise<OfficeSheet[]>;
  getSheet(id: number): Promise<OfficeSheet | null>;
  /** Records a review and makes it the sheet's state; false when there is no such sheet. */
  addReview(review: Omit<SheetReview, "id">): Promise<boolean>;
  listReviews(sheetId: number): Promise<SheetReview[]>;
  addAudit(entry: Omit<AuditEntry, "id">): Promise<void>;
  /** Newest first; `beforeId` continues a page. */
  listAudit(limit: number, beforeId?: number): Promise<AuditEntry[]>;
  dashboard(since: number): Promise<DashboardCounts>;
  /** Keeps a published definitions set (customers, forms, fields, templates); answers its id. */
  publishDefinitions(
    definitions: unknown,
    defsVersion: string,
    by: string,
    at: number,
  ): Promise<number>;
  /** The newest published definitions if their id is above `newerThan`, else null (one index probe). */
  latestDefinitions(newerThan: number): Promise<PublishedDefinitions | null>;
  /** Takes a technician off the allow-list; false when there was none. */
  deleteTechnician(email: string): Promise<boolean>;
}

/** Letters and digits runs of a search text, lower-cased: both stores match the same words. */
export function searchWords(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 16);
}

const SORT_COLUMNS: Record<SheetSort, string> = {
  received: "s.received_at",
  customer: "s.customer",
  form: "s.form",
  technician: "s.technician",
  review: "s.review_state",
  id: "s.id",
};

export interface Dialect {
  /** The placeholder of the next parameter. */
  param(values: unknown[], value: unknown): string;
  /** A time in ms as the database compares it. */
  time(ms: number): unknown;
  /** The condition matching the search words, or null when the dialect matches in another table. */
  textMatch(values: unknown[], words: string[]): string;
}

/** The submissions table's query: filters, one sort column with the id as tie-break, keyset pages. */
export function buildSheetQuery(
  query: SheetQuery,
  columns: string,
  dialect: Dialect,
): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const where: string[] = [];
  const p = (value: unknown) => dialect.param(values, value);
  if (query.customer !== undefined) where.push(`s.customer = ${p(query.customer)}`);
  if (query.form !== undefined) where.push(`s.form = ${p(query.form)}`);
  if (query.technician !== undefined) where.push(`s.technician = ${p(query.technician)}`);
  if (query.reviewState !== undefined) where.push(`s.review_state = ${p(query.reviewState)}`);
  if (query.from !== undefined) where.push(`s.received_at >= ${p(dialect.time(query.from))}`);
  if (query.to !== undefined) where.push(`s.received_at < ${p(dialect.time(query.to))}`);
  const words = searchWords(query.text ?? "");
  if (words.length > 0) where.push(dialect.textMatch(values, words));
  const column = SORT_COLUMNS[query.sort];
  const direction = query.descending ? "DESC" : "ASC";
  if (query.after !== undefined) {
    const value =
      query.sort === "received" ? dialect.time(Number(query.after.value)) : query.after.value;
    const op = query.descending ? "<" : ">";
    where.push(
      query.sort === "id"
        ? `s.id ${op} ${p(query.after.id)}`
        : `(${column}, s.id) ${op} (${p(value)}, ${p(query.after.id)})`,
    );
  }
  const order =
    query.sort === "id" ? `s.id ${direction}` : `${column} ${direction}, s.id ${direction}`;
  const text =
    `SELECT ${columns} FROM received_sheets s` +
    (where.length > 0 ? ` WHERE ${where.join(" AND ")}` : "") +
    ` ORDER BY ${order} LIMIT ${p(query.limit)}`;
  return { text, values };
}

/** The cursor after a page's last row. */
export function cursorOf(sheet: OfficeSheet, sort: SheetSort): SheetCursor {
  const value: Record<SheetSort, string | number> = {
    received: sheet.receivedAt,
    customer: sheet.customer,
    form: sheet.form,
    technician: sheet.technician,
    review: sheet.reviewState,
    id: sheet.id,
  };
  return { value: value[sort], id: sheet.id };
}

export function reviewStateOf(value: unknown): ReviewState {
  return REVIEW_STATES.includes(value as ReviewState) ? (value as ReviewState) : "waiting";
}
