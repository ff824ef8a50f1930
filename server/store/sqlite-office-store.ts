/*
 * Keeps the office side of the service in SQLite: accounts, login sessions, sheet reviews, an
 * audit trail, dashboard counts and published definitions. The constructor prepares the fixed
 * statements on a connection it is handed, so the tables have to exist by then. Methods bind
 * values to those statements and pass rows through small converters that turn column names and
 * types into the shapes of the store interface. The sheet search is the exception, since its SQL
 * text depends on the query and is prepared at each call. Database calls run synchronously inside
 * async methods, so a database error reaches the caller as a rejected promise.
 */
import type Database from "better-sqlite3";
import {
  buildSheetQuery,
  reviewStateOf,
  type AuditEntry,
  type DashboardCounts,
  type OfficeAccount,
  type OfficeRole,
  type OfficeSession,
  type OfficeSheet,
  type OfficeStore,
  type PublishedDefinitions,
  type SheetQuery,
  type SheetReview,
} from "./office-store";
import { sheetFromRow, type Row } from "./rows";

/**
 * Queries using this list must alias received_sheets as `s`. The inner SELECT sorts before
 * json_group_array collects, so file_ids comes out in id order, and a sheet without files gives an
 * empty JSON array, not null.
 */
const COLUMNS =
  "s.id, s.technician, s.auth_platform, s.customer, s.form, s.field_values, s.timestamps, " +
  "s.build, s.app_version, s.app_platform, s.received_at, s.review_state, " +
  "(SELECT json_group_array(file_id) FROM (SELECT file_id FROM sheet_files " +
  "WHERE sheet_id = s.id ORDER BY file_id)) AS file_ids";

export const officeSheetFromRow = (row: Row): OfficeSheet => ({
  ...sheetFromRow(row),
  reviewState: reviewStateOf(row.review_state),
});

/**
 * Only the exact text "approved" counts as approval; whatever else the column holds reads as
 * "needs_changes". The time may be a Date or a number, and both end as milliseconds.
 */
export const reviewFromRow = (row: Row): SheetReview => ({
  id: Number(row.id),
  sheetId: Number(row.sheet_id),
  state: row.state === "approved" ? "approved" : "needs_changes",
  comment: String(row.comment),
  reviewer: String(row.reviewer),
  reviewedAt: row.reviewed_at instanceof Date ? row.reviewed_at.getTime() : Number(row.reviewed_at),
});

export const auditFromRow = (row: Row): AuditEntry => ({
  id: Number(row.id),
  account: String(row.account),
  action: String(row.action),
  detail: String(row.detail),
  at: row.at instanceof Date ? row.at.getTime() : Number(row.at),
});

/**
 * The definitions are stored as JSON text, so a row whose text doesn't parse throws here. The
 * result is typed `unknown` because its shape isn't checked.
 */
export const publishedFromRow = (row: Row): PublishedDefinitions => ({
  id: Number(row.id),
  definitions: JSON.parse(String(row.definitions)) as unknown,
  defsVersion: String(row.defs_version),
});

/** FTS5 phrases: each word quoted (no operator can slip in) and matched as a prefix. */
const ftsQuery = (words: string[]) => words.map((word) => `"${word}"*`).join(" ");

export class SqliteOfficeStore implements OfficeStore {
  private readonly sql;
  private readonly review;

  constructor(private readonly db: Database.Database) {
    this.sql = {
      putAccount: db.prepare<[string, string, string, number]>(
        "INSERT INTO office_accounts (email, role, password_hash, created_at) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (email) DO UPDATE SET role = excluded.role, password_hash = excluded.password_hash",
      ),
      account: db.prepare<[string], Row>("SELECT * FROM office_accounts WHERE email = ?"),
      countAccounts: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM office_accounts"),
      addSession: db.prepare<[string, string, string, number, number]>(
        "INSERT INTO office_sessions (token_digest, email, csrf_token, created_at, expires_at) " +
          "VALUES (?, ?, ?, ?, ?)",
      ),
      session: db.prepare<[string, number], Row>(
        "SELECT o.email, a.role, o.csrf_token, o.expires_at FROM office_sessions o " +
          "JOIN office_accounts a ON a.email = o.email WHERE o.token_digest = ? AND o.expires_at > ?",
      ),
      deleteSession: db.prepare<[string]>("DELETE FROM office_sessions WHERE token_digest = ?"),
      deleteExpired: db.prepare<[number]>("DELETE FROM office_sessions WHERE expires_at <= ?"),
      sheet: db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM received_sheets s WHERE s.id = ?`),
      addReview: db.prepare<[number, string, string, string, number]>(
        "INSERT INTO sheet_reviews (sheet_id, state, comment, reviewer, reviewed_at) VALUES (?, ?, ?, ?, ?)",
      ),
      setState: db.prepare<[string, number]>(
        "UPDATE received_sheets SET review_state = ? WHERE id = ?",
      ),
      reviews: db.prepare<[number], Row>(
        "SELECT * FROM sheet_reviews WHERE sheet_id = ? ORDER BY id",
      ),
      addAudit: db.prepare<[string, string, string, number]>(
        "INSERT INTO office_audit (account, action, detail, at) VALUES (?, ?, ?, ?)",
      ),
      audit: db.prepare<[number, number], Row>(
        "SELECT * FROM office_audit WHERE id < ? ORDER BY id DESC LIMIT ?",
      ),
      perDay: db.prepare<[number], Row>(
        "SELECT date(received_at / 1000, 'unixepoch') AS day, count(*) AS n FROM received_sheets " +
          "WHERE received_at >= ? GROUP BY day ORDER BY day",
      ),
      perTechnician: db.prepare<[number], Row>(
        "SELECT technician, count(*) AS n FROM received_sheets WHERE received_at >= ? " +
          "GROUP BY technician ORDER BY n DESC, technician LIMIT 50",
      ),
      publish: db.prepare<[string, string, string, number]>(
        "INSERT INTO published_definitions (definitions, defs_version, published_by, published_at) VALUES (?, ?, ?, ?)",
      ),
      latestDefinitions: db.prepare<[number], Row>(
        "SELECT id, definitions, defs_version FROM published_definitions WHERE id > ? ORDER BY id DESC LIMIT 1",
      ),
      deleteTechnician: db.prepare<[string]>("DELETE FROM technicians WHERE email = ?"),
      waiting: db.prepare<[], { n: number }>(
        "SELECT count(*) AS n FROM received_sheets WHERE review_state = 'waiting'",
      ),
    };
    // The state update comes first because its change count tells whether the sheet exists. SQLite
    // counts matched rows even if the value stays the same, so approving an approved sheet again
    // still adds a review. If the insert throws, the new state is rolled back with it.
    this.review = db.transaction((review: Omit<SheetReview, "id">): boolean => {
      const changed = this.sql.setState.run(review.state, review.sheetId).changes;
      if (changed === 0) return false;
      this.sql.addReview.run(
        review.sheetId,
        review.state,
        review.comment,
        review.reviewer,
        review.reviewedAt,
      );
      return true;
    });
  }

  /**
   * Emails are lower-cased here and in the lookups, so "Ann@x" and "ann@x" share one account.
   * Putting an existing email replaces role and password hash but keeps the first created_at.
   */
  async putAccount(account: OfficeAccount, now = Date.now()): Promise<void> {
    this.sql.putAccount.run(account.email.toLowerCase(), account.role, account.passwordHash, now);
  }

  async getAccount(email: string): Promise<OfficeAccount | null> {
    const row = this.sql.account.get(email.toLowerCase());
    return row
      ? {
          email: String(row.email),
          role: row.role as OfficeRole,
          passwordHash: String(row.password_hash),
        }
      : null;
  }

  async countAccounts(): Promise<number> {
    return this.sql.countAccounts.get()?.n ?? 0;
  }

  async addSession(digest: string, email: string, csrf: string, now: number, expiresAt: number) {
    // Sessions are cleared out whenever a new one is added. The bound is inclusive and matches
    // findSession: with expires_at 1000, a session is found at 999 and is gone at 1000.
    this.sql.deleteExpired.run(now);
    this.sql.addSession.run(digest, email.toLowerCase(), csrf, now, expiresAt);
  }

  /**
   * The role is joined from the account at each lookup, so a role change applies to sessions
   * already open, and a session whose account no longer exists isn't found.
   */
  async findSession(digest: string, now: number): Promise<OfficeSession | null> {
    const row = this.sql.session.get(digest, now);
    return row
      ? {
          email: String(row.email),
          role: row.role as OfficeRole,
          csrfToken: String(row.csrf_token),
          expiresAt: Number(row.expires_at),
        }
      : null;
  }

  async deleteSession(digest: string): Promise<void> {
    this.sql.deleteSession.run(digest);
  }

  async querySheets(query: SheetQuery): Promise<OfficeSheet[]> {
    const { text, values } = buildSheetQuery(query, COLUMNS, {
      // Each placeholder is a bare "?", so values are matched by position: they must be pushed in
      // the same order as their marks appear in the text.
      param: (list, value) => {
        list.push(value);
        return "?";
      },
      // received_at holds milliseconds as a plain number, so times need no conversion.
      time: (ms) => ms,
      // The words become one bound value. For example, pump and valve give `"pump"* "valve"*`,
      // which FTS5 reads as both prefixes being required.
      textMatch: (list, words) => {
        list.push(ftsQuery(words));
        return "s.id IN (SELECT rowid FROM sheet_search WHERE sheet_search MATCH ?)";
      },
    });
    return this.db
      .prepare<unknown[], Row>(text)
      .all(...values)
      .map(officeSheetFromRow);
  }

  async getSheet(id: number): Promise<OfficeSheet | null> {
    const row = this.sql.sheet.get(id);
    return row ? officeSheetFromRow(row) : null;
  }

  /**
   * IMMEDIATE takes the write lock at the start. The result is false, with nothing written, when
   * no sheet has that id.
   */
  async addReview(review: Omit<SheetReview, "id">): Promise<boolean> {
    return this.review.immediate(review);
  }

  async listReviews(sheetId: number): Promise<SheetReview[]> {
    return this.sql.reviews.all(sheetId).map(reviewFromRow);
  }

  async addAudit(entry: Omit<AuditEntry, "id">): Promise<void> {
    this.sql.addAudit.run(entry.account, entry.action, entry.detail, entry.at);
  }

  /**
   * Newest first, with an exclusive bound for paging: with ids 1 to 5 and limit 2, the first page
   * is 5, 4, and passing beforeId 4 gives 3, 2.
   */
  async listAudit(limit: number, beforeId = Number.MAX_SAFE_INTEGER): Promise<AuditEntry[]> {
    return this.sql.audit.all(beforeId, limit).map(auditFromRow);
  }

  /**
   * Days are UTC, as `date` computes them, and days without sheets are absent rather than zero.
   * `since` is inclusive and in milliseconds. The waiting count ignores it and covers all sheets,
   * while the technician list stops at 50, with ties ordered by name.
   */
  async dashboard(since: number): Promise<DashboardCounts> {
    return {
      perDay: this.sql.perDay.all(since).map((r) => ({ day: String(r.day), count: Number(r.n) })),
      perTechnician: this.sql.perTechnician
        .all(since)
        .map((r) => ({ technician: String(r.technician), count: Number(r.n) })),
      waiting: this.sql.waiting.get()?.n ?? 0,
    };
  }

  /**
   * Each call adds a row and leaves earlier ones in place; the returned id is what
   * latestDefinitions compares against.
   */
  async publishDefinitions(definitions: unknown, version: string, by: string, at: number) {
    return Number(
      this.sql.publish.run(JSON.stringify(definitions), version, by, at).lastInsertRowid,
    );
  }

  /**
   * Skips straight to the newest row: with ids 1 to 5, newerThan 3 returns 5, and newerThan 5
   * returns null.
   */
  async latestDefinitions(newerThan: number): Promise<PublishedDefinitions | null> {
    const row = this.sql.latestDefinitions.get(newerThan);
    return row ? publishedFromRow(row) : null;
  }

  async deleteTechnician(email: string): Promise<boolean> {
    return this.sql.deleteTechnician.run(email.toLowerCase()).changes > 0;
  }
}
