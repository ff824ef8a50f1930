/*
 * Keeps the office console's accounts, sessions, sheet reviews, audit entries and published
 * definitions in PostgreSQL. It opens no pool itself: the pool and the error translation come from
 * whoever constructs it, and the private rows method is the single way to the database. Times go
 * into SQL as Date objects, and e-mails used as keys in lower case. Sheet listing takes its SQL
 * from the common query builder, to which this class supplies only PostgreSQL's placeholders,
 * dates and text search.
 */
import type pg from "pg";
import {
  buildSheetQuery,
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
import type { Row } from "./rows";
import {
  auditFromRow,
  officeSheetFromRow,
  publishedFromRow,
  reviewFromRow,
} from "./sqlite-office-store";

/**
 * The alias s is a precondition: querySheets and getSheet both select from received_sheets s, and
 * the subquery refers to it. array_agg over no rows gives NULL, so COALESCE turns a sheet without
 * files into an empty array.
 */
const COLUMNS =
  "s.id, s.technician, s.auth_platform, s.customer, s.form, s.field_values, s.timestamps, " +
  "s.build, s.app_version, s.app_platform, s.received_at, s.review_state, " +
  "COALESCE((SELECT array_agg(file_id ORDER BY file_id) FROM sheet_files " +
  "WHERE sheet_id = s.id), '{}') AS file_ids";

/** Prefix terms of the "simple" configuration: the words are letters and digits only. */
const tsQuery = (words: string[]) => words.map((word) => `${word}:*`).join(" & ");

export class PostgresOfficeStore implements OfficeStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly storeError: (error: unknown) => unknown,
  ) {}

  /**
   * Each call may run on a different pooled connection, so two calls never form a transaction;
   * work that must be atomic has to fit in one statement, as addReview does.
   */
  private async rows(text: string, values: unknown[]): Promise<Row[]> {
    try {
      return (await this.pool.query<Row>(text, values)).rows;
    } catch (error) {
      throw this.storeError(error);
    }
  }

  async putAccount(account: OfficeAccount, now = Date.now()): Promise<void> {
    await this.rows(
      "INSERT INTO office_accounts (email, role, password_hash, created_at) VALUES ($1, $2, $3, $4) " +
        "ON CONFLICT (email) DO UPDATE SET role = excluded.role, password_hash = excluded.password_hash",
      [account.email.toLowerCase(), account.role, account.passwordHash, new Date(now)],
    );
  }

  async getAccount(email: string): Promise<OfficeAccount | null> {
    const [row] = await this.rows("SELECT * FROM office_accounts WHERE email = $1", [
      email.toLowerCase(),
    ]);
    return row
      ? {
          email: String(row.email),
          role: row.role as OfficeRole,
          passwordHash: String(row.password_hash),
        }
      : null;
  }

  async countAccounts(): Promise<number> {
    const [row] = await this.rows("SELECT count(*)::int AS n FROM office_accounts", []);
    return Number(row?.n ?? 0);
  }

  async addSession(digest: string, email: string, csrf: string, now: number, expiresAt: number) {
    // Clearing expired sessions whenever one is added needs no separate job. A session whose
    // expiry equals now goes too, in line with findSession, which demands a later one.
    await this.rows("DELETE FROM office_sessions WHERE expires_at <= $1", [new Date(now)]);
    await this.rows(
      "INSERT INTO office_sessions (token_digest, email, csrf_token, created_at, expires_at) " +
        "VALUES ($1, $2, $3, $4, $5)",
      [digest, email.toLowerCase(), csrf, new Date(now), new Date(expiresAt)],
    );
  }

  async findSession(digest: string, now: number): Promise<OfficeSession | null> {
    // The role comes from the account row, so a role change reaches sessions that are already
    // open, and a session whose account is gone finds nothing.
    const [row] = await this.rows(
      "SELECT o.email, a.role, o.csrf_token, o.expires_at FROM office_sessions o " +
        "JOIN office_accounts a ON a.email = o.email WHERE o.token_digest = $1 AND o.expires_at > $2",
      [digest, new Date(now)],
    );
    return row
      ? {
          email: String(row.email),
          role: row.role as OfficeRole,
          csrfToken: String(row.csrf_token),
          expiresAt: (row.expires_at as Date).getTime(),
        }
      : null;
  }

  async deleteSession(digest: string): Promise<void> {
    await this.rows("DELETE FROM office_sessions WHERE token_digest = $1", [digest]);
  }

  async querySheets(query: SheetQuery): Promise<OfficeSheet[]> {
    const { text, values } = buildSheetQuery(query, COLUMNS, {
      // The placeholder's number has to match the value just pushed: with two values in the list,
      // the next becomes $3. textMatch pushes to the same list, so it must also push before
      // reading the length.
      param: (list, value) => {
        list.push(value);
        return `$${list.length}`;
      },
      time: (ms) => new Date(ms),
      textMatch: (list, words) => {
        // The words ab and 12 become ab:* & 12:*, so a sheet must hold a word starting with each.
        list.push(tsQuery(words));
        return `s.search @@ to_tsquery('simple', $${list.length})`;
      },
    });
    return (await this.rows(text, values)).map(officeSheetFromRow);
  }

  async getSheet(id: number): Promise<OfficeSheet | null> {
    const [row] = await this.rows(`SELECT ${COLUMNS} FROM received_sheets s WHERE s.id = $1`, [id]);
    return row ? officeSheetFromRow(row) : null;
  }

  /**
   * The insert draws the sheet id from the update's result. An unknown sheet updates nothing, so
   * nothing is inserted and the empty result becomes false.
   */
  async addReview(review: Omit<SheetReview, "id">): Promise<boolean> {
    // One statement: the state and its history change together or not at all.
    const rows = await this.rows(
      "WITH s AS (UPDATE received_sheets SET review_state = $2 WHERE id = $1 RETURNING id) " +
        "INSERT INTO sheet_reviews (sheet_id, state, comment, reviewer, reviewed_at) " +
        "SELECT id, $2, $3, $4, $5 FROM s RETURNING id",
      [review.sheetId, review.state, review.comment, review.reviewer, new Date(review.reviewedAt)],
    );
    return rows.length > 0;
  }

  async listReviews(sheetId: number): Promise<SheetReview[]> {
    const rows = await this.rows("SELECT * FROM sheet_reviews WHERE sheet_id = $1 ORDER BY id", [
      sheetId,
    ]);
    return rows.map(reviewFromRow);
  }

  async addAudit(entry: Omit<AuditEntry, "id">): Promise<void> {
    await this.rows(
      "INSERT INTO office_audit (account, action, detail, at) VALUES ($1, $2, $3, $4)",
      [entry.account, entry.action, entry.detail, new Date(entry.at)],
    );
  }

  /**
   * The default is the largest integer a JavaScript number holds exactly, so the first page starts
   * at the newest entry. Later pages pass the last id seen, and the strict comparison keeps that
   * entry from appearing twice.
   */
  async listAudit(limit: number, beforeId = Number.MAX_SAFE_INTEGER): Promise<AuditEntry[]> {
    const rows = await this.rows(
      "SELECT * FROM office_audit WHERE id < $1 ORDER BY id DESC LIMIT $2",
      [beforeId, limit],
    );
    return rows.map(auditFromRow);
  }

  async dashboard(since: number): Promise<DashboardCounts> {
    const from = new Date(since);
    // The three counts are separate statements and may see slightly different moments. Days are
    // cut at UTC midnight, a day without sheets has no entry, and the waiting count ignores since.
    const [perDay, perTechnician, waiting] = await Promise.all([
      this.rows(
        "SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, count(*)::int AS n " +
          "FROM received_sheets WHERE received_at >= $1 GROUP BY day ORDER BY day",
        [from],
      ),
      this.rows(
        "SELECT technician, count(*)::int AS n FROM received_sheets WHERE received_at >= $1 " +
          "GROUP BY technician ORDER BY n DESC, technician LIMIT 50",
        [from],
      ),
      this.rows(
        "SELECT count(*)::int AS n FROM received_sheets WHERE review_state = 'waiting'",
        [],
      ),
    ]);
    return {
      perDay: perDay.map((r) => ({ day: String(r.day), count: Number(r.n) })),
      perTechnician: perTechnician.map((r) => ({
        technician: String(r.technician),
        count: Number(r.n),
      })),
      waiting: Number(waiting[0]?.n ?? 0),
    };
  }

  async publishDefinitions(definitions: unknown, version: string, by: string, at: number) {
    const [row] = await this.rows(
      "INSERT INTO published_definitions (definitions, defs_version, published_by, published_at) " +
        "VALUES ($1::json, $2, $3, $4) RETURNING id",
      [JSON.stringify(definitions), version, by, new Date(at)],
    );
    return Number(row?.id);
  }

  async latestDefinitions(newerThan: number): Promise<PublishedDefinitions | null> {
    // With ids 1 to 5 stored, newerThan 3 gives 5 and skips 4; newerThan 5 gives null.
    const [row] = await this.rows(
      "SELECT id, definitions::text AS definitions, defs_version FROM published_definitions " +
        "WHERE id > $1 ORDER BY id DESC LIMIT 1",
      [newerThan],
    );
    return row ? publishedFromRow(row) : null;
  }

  async deleteTechnician(email: string): Promise<boolean> {
    const rows = await this.rows("DELETE FROM technicians WHERE email = $1 RETURNING 1", [
      email.toLowerCase(),
    ]);
    return rows.length > 0;
  }
}
