/*
 * Puts the office console on a Fastify server: sign-in, sheet lists and reviews, exports,
 * definitions, technicians and the built pages, all below "/office". API handlers run inside
 * `route`, which turns a returned answer, a thrown refusal or an unexpected error into the
 * service's JSON layout. Past sign-in and sign-out, a handler first calls `requireSession`, then
 * checks its input, then calls the store; changes and exports also leave an audit entry. The
 * handlers share `ctx.data`, the definitions held in memory, which publishing updates in place
 * after the store has accepted the new ones.
 */
import { existsSync } from "node:fs";
import { Readable } from "node:stream";
import cookie from "@fastify/cookie";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { TechnicianInfo } from "../data-set";
import { noteOutcome } from "../request-log";
import type { ServiceContext } from "../service-context";
import { bumpTechniciansVersion, nextVersion, techniciansVersion } from "../service-context";
import {
  ServiceRefusal,
  failure,
  refuse,
  success,
  type ServiceResponse,
} from "../service-response";
import {
  cursorOf,
  REVIEW_STATES,
  type ReviewState,
  type SheetCursor,
  type SheetFilter,
  type SheetSort,
} from "../store/office-store";
import { UnstorableTextError } from "../store/service-store";
import {
  followPublishedDefinitions,
  publishedIds,
  readDefinitions,
  syncPublishedDefinitions,
} from "./published-definitions";
import { exportZip, repetitionsCsv, sheetsCsv } from "./office-export";
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from "./passwords";
import {
  checkSignInThrottle,
  countFailedSignIn,
  currentSession,
  endSession,
  requireSession,
  startSession,
  type OfficeAuthContext,
  type SignedIn,
} from "./office-session";

export interface OfficeOptions {
  /** The built console (index.html and its assets); the API alone when absent. */
  consoleDir?: string;
  /**
   * Passed on to the session cookie. Outside localhost, a browser drops a Secure cookie that
   * arrives over plain http, so with true there a sign-in succeeds but the next request is
   * answered 401.
   */
  secureCookies: boolean;
}

/** What the console's pages may load: their own scripts and styles, images of this service. */
const CONSOLE_POLICY =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'";

const PAGE_SIZES = { default: 50, max: 200 };
/**
 * The `sort` parameter is checked against this list before it is cast and handed to the store. The
 * compiler rejects a wrong entry here but does not notice a missing one, so a new `SheetSort` must
 * be added by hand.
 */
const SORTS: readonly SheetSort[] = ["received", "customer", "form", "technician", "review"];
const DAY_MS = 24 * 60 * 60 * 1000;

type Query = Record<string, unknown>;
/**
 * An empty parameter counts as absent, so "?customer=" filters nothing. A key given twice arrives
 * as an array and is treated as absent too.
 */
const text = (query: Query, key: string): string | undefined => {
  const value = query[key];
  return typeof value === "string" && value !== "" ? value : undefined;
};

function timeParam(query: Query, key: string): number | undefined {
  const value = text(query, key);
  if (value === undefined) return undefined;
  // Digits alone are milliseconds since 1970 and anything else goes through `Date.parse`:
  // "1704067200000" and "2024-01-01" give the same instant, while "2024" means 2024 ms after the
  // epoch, not the year.
  const ms = /^\d+$/.test(value) ? Number(value) : Date.parse(value);
  // Catches the NaN of an unreadable date as well as the Infinity that a digit string of several
  // hundred places turns into.
  if (!Number.isFinite(ms)) refuse(400, "invalid_query", `"${key}" is not a date.`);
  return ms;
}

/**
 * The sheet list and the exports both read their filter here, so the same query parameters select
 * by the same rules in each. A parameter left out stays undefined.
 */
function filterOf(query: Query): SheetFilter {
  const review = text(query, "review");
  if (review !== undefined && !REVIEW_STATES.includes(review as ReviewState)) {
    refuse(400, "invalid_query", `"review" must be one of ${REVIEW_STATES.join(", ")}.`);
  }
  return {
    customer: text(query, "customer"),
    form: text(query, "form"),
    technician: text(query, "technician"),
    reviewState: review as ReviewState | undefined,
    from: timeParam(query, "from"),
    to: timeParam(query, "to"),
    text: text(query, "q"),
  };
}

/**
 * base64url uses no character that needs escaping in a query string, so the console can send the
 * cursor back in `after` as it got it.
 */
const encodeCursor = (cursor: SheetCursor) =>
  Buffer.from(JSON.stringify(cursor)).toString("base64url");
/**
 * No cursor means the first page. Anything that does not decode to an id and a sort value is
 * refused rather than read as the first page, which would make a paging client start over without
 * noticing.
 */
function decodeCursor(value: string | undefined): SheetCursor | undefined {
  if (value === undefined) return undefined;
  try {
    // Decoding base64url does not throw on stray characters; the bad text fails in `JSON.parse`
    // instead. The text "null" does parse, and reading `id` from it then throws inside the same
    // `try`.
    const parsed = JSON.parse(Buffer.from(value, "base64url").toString("utf8")) as SheetCursor;
    if (
      typeof parsed.id === "number" &&
      (typeof parsed.value === "string" || typeof parsed.value === "number")
    ) {
      return parsed;
    }
  } catch {
    // refused below
  }
  // Stands after the `try` because `refuse` throws: inside it, the empty `catch` would swallow the
  // refusal.
  refuse(400, "invalid_query", "The page cursor is not valid.");
}

/**
 * The HTTP status is read from the answer that is also the body, so the two cannot disagree.
 */
function send(reply: FastifyReply, response: ServiceResponse): FastifyReply {
  return reply.code(response.status).type("application/json; charset=utf-8").send(response);
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<ServiceResponse | null>;

/** Answers in the service's layout; a handler that streamed its own answer returns null. */
function route(ctx: ServiceContext, handler: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before the handler runs, so refusals, errors and streamed exports carry it as well as
    // normal answers.
    reply.header("cache-control", "no-store");
    try {
      const response = await handler(request, reply);
      if (response) {
        noteOutcome(request, response.code);
        return send(reply, response);
      }
      // The handler has already sent its answer. Returning the reply tells Fastify so; a second
      // `send` would fail.
      return reply;
    } catch (error) {
      // Helpers such as `requireSession`, `filterOf` and `body` refuse by throwing, so a handler
      // needs no checks of its own after calling them.
      if (error instanceof ServiceRefusal) {
        noteOutcome(request, error.response.code);
        return send(reply, error.response);
      }
      if (error instanceof UnstorableTextError) {
        return send(reply, failure(400, "invalid_request", error.message));
      }
      // The error text goes to the log and the client gets only a general message. The route is
      // logged as its pattern, such as "/office/api/sheets/:id", so failures of one endpoint group
      // together whatever the id.
      ctx.log({
        event: "office_error",
        route: request.routeOptions.url ?? "",
        error: String(error),
      });
      return send(reply, failure(500, "internal_server_error", "The request failed."));
    }
  };
}

function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  // null and arrays also have the type "object", hence the two extra tests. Only the outer shape
  // is settled here: the values stay `unknown` and each handler checks those it uses.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    refuse(400, "invalid_request", "The request needs a JSON object.");
  }
  return value as Record<string, unknown>;
}

/**
 * `JSON.stringify` leaves out undefined values, so exporting with only a customer filter "C1"
 * records {"file":"sheets.csv","filter":{"customer":"C1"}}.
 */
async function audit(ctx: ServiceContext, session: SignedIn, action: string, detail: unknown) {
  await ctx.store.office.addAudit({
    account: session.email,
    action,
    detail: JSON.stringify(detail),
    at: ctx.now(),
  });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Extra keys are kept as long as their values are texts; null is refused like a number. The
 * address needs exactly one "@" with no spaces around or within: "a@b" passes, "a@b@c" does not.
 * It is stored as sent, neither trimmed nor lowercased.
 */
function technicianOf(value: unknown): TechnicianInfo {
  if (!isObject(value)) refuse(400, "invalid_request", "A technician is an object of texts.");
  const entries = Object.entries(value);
  if (entries.some(([, v]) => typeof v !== "string"))
    refuse(400, "invalid_request", "A technician's values are texts.");
  const email = value.Email;
  if (typeof email !== "string" || !/^[^@\s]+@[^@\s]+$/.test(email))
    refuse(400, "invalid_request", "A technician needs an e-mail address.");
  return value as TechnicianInfo;
}

/** The office console: its API under "/office/api" and its pages under "/office/". */
export async function registerOfficeRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: OfficeOptions,
): Promise<void> {
  const auth: OfficeAuthContext = {
    store: ctx.store,
    now: ctx.now,
    secureCookies: options.secureCookies,
  };
  // Registering inside a prefixed scope keeps the cookie parser and the header hook away from the
  // server's other routes. Paths inside are relative: "/api/sheets" is reached as
  // "/office/api/sheets".
  await app.register(
    async (office) => {
      await office.register(cookie);
      office.addHook("onSend", async (_request, reply, payload) => {
        reply.header("content-security-policy", CONSOLE_POLICY);
        reply.header("x-content-type-options", "nosniff");
        reply.header("referrer-policy", "same-origin");
        reply.header("x-frame-options", "DENY");
        return payload;
      });

      office.post(
        "/api/session",
        route(ctx, async (request, reply) => {
          const input = body(request);
          // Trimmed and lowercased so that the throttle and the account lookup see one spelling.
          // The password is taken exactly as typed, since a space may belong to it.
          const email = typeof input.email === "string" ? input.email.trim().toLowerCase() : "";
          const password = typeof input.password === "string" ? input.password : "";
          // Comes before the lookup and the costly scrypt run, so a blocked attempt stays cheap.
          // After 5 failures for one e-mail, even the right password gets 429 until the window
          // ends.
          await checkSignInThrottle(auth, email, request.ip);
          const account = email ? await ctx.store.office.getAccount(email) : null;
          // Must run before `account` is tested: answering early for an unknown e-mail would be
          // measurably faster and show which accounts exist.
          const valid = await verifyPassword(
            password,
            account?.passwordHash ?? UNKNOWN_ACCOUNT_HASH,
          );
          // Both causes count as a failure and get the same answer. A successful sign-in neither
          // counts nor resets the counters.
          if (!account || !valid) {
            await countFailedSignIn(auth, email, request.ip);
            refuse(401, "sign_in_failed", "The e-mail address or the password is wrong.");
          }
          // The session token travels only in the cookie. The CSRF token goes into the answer's
          // body, and the page must send it back in the "x-csrf-token" header with each change.
          const { csrfToken } = await startSession(auth, request, reply, account.email);
          // Written directly because `audit` takes a `SignedIn` session, and `startSession` does
          // not return one.
          await ctx.store.office.addAudit({
            account: account.email,
            action: "sign_in",
            detail: "{}",
            at: ctx.now(),
          });
          return success("Signed in.", { email: account.email, role: account.role, csrfToken });
        }),
      );
      // The cookie is hidden from page scripts, so a reloaded page asks here who is signed in and
      // gets its CSRF token back.
      office.get(
        "/api/session",
        route(ctx, async (request) => {
          const session = await requireSession(auth, request);
          return success("Signed in.", {
            email: session.email,
            role: session.role,
            csrfToken: session.csrfToken,
          });
        }),
      );
      office.delete(
        "/api/session",
        route(ctx, async (request, reply) => {
          const session = await currentSession(auth, request);
          // Signing out without a session still succeeds, so repeating it does no harm. With one,
          // the CSRF token is required, so another site cannot sign the user out.
          if (session) {
            await requireSession(auth, request, { change: true });
            await endSession(auth, session, reply);
          }
          return success("Signed out.");
        }),
      );

      office.get(
        "/api/sheets",
        route(ctx, async (request) => {
          await requireSession(auth, request);
          const query = request.query as Query;
          const sortText = text(query, "sort") ?? "received";
          if (!SORTS.includes(sortText as SheetSort))
            refuse(400, "invalid_query", `"sort" must be one of ${SORTS.join(", ")}.`);
          const sort = sortText as SheetSort;
          // "500" becomes 200 and "-3" becomes 1. "0" and "abc" are both falsy after `Number`, so
          // they give the default of 50.
          const limit = Math.min(
            PAGE_SIZES.max,
            Math.max(1, Number(text(query, "limit") ?? PAGE_SIZES.default) || PAGE_SIZES.default),
          );
          // Without `order`, sheets sorted by receipt come newest first and the other sorts
          // ascend. Any word other than "desc" means ascending.
          const descending =
            (text(query, "order") ?? (sort === "received" ? "desc" : "asc")) === "desc";
          // One row more than the page is requested to learn whether another page follows, without
          // a count. With a limit of 50, 51 rows yield a cursor made from the 50th, while 50 rows
          // yield null. The cursor holds a value of the sorted column, so the next request must
          // repeat the same sort and order.
          const rows = await ctx.store.office.querySheets({
            ...filterOf(query),
            sort,
            descending,
            after: decodeCursor(text(query, "after")),
            limit: limit + 1,
          });
          const page = rows.slice(0, limit);
          const last = page.at(-1);
          // Names come from the current definitions. A sheet whose customer or form is no longer
          // in them shows the id instead.
          return success("Sheets.", {
            sheets: page.map((sheet) => ({
              id: sheet.id,
              customer: sheet.customer,
              customerName:
                ctx.data.customers.find((c) => c["Customer ID"] === sheet.customer)?.[
                  "Customer Name"
                ] ?? sheet.customer,
              form: sheet.form,
              formName:
                ctx.data.forms.find((f) => f["Form ID"] === sheet.form)?.["Form Name"] ??
                sheet.form,
              technician: sheet.technician,
              receivedAt: sheet.receivedAt,
              reviewState: sheet.reviewState,
            })),
            next: rows.length > limit && last ? encodeCursor(cursorOf(last, sort)) : null,
          });
        }),
      );

      office.get(
        "/api/sheets/:id",
        route(ctx, async (request) => {
          await requireSession(auth, request);
          const id = Number((request.params as { id: string }).id);
          // "abc" becomes NaN and "1.5" is no integer, so both end in the 404 below without asking
          // the store.
          const sheet = Number.isSafeInteger(id) ? await ctx.store.office.getSheet(id) : null;
          if (!sheet) refuse(404, "sheet_not_found", "There is no such sheet.");
          const files = [];
          // A file id the store does not find is skipped, so `files` can be shorter than the
          // sheet's `fileIds`.
          for (const fileId of sheet.fileIds) {
            const file = await ctx.store.getFile(fileId);
            if (file)
              files.push({
                id: file.id,
                field: file.field,
                filename: file.filename,
                mediaType: file.mediaType,
                size: file.size,
              });
          }
          const form = ctx.data.forms.find((f) => f["Form ID"] === sheet.form) ?? null;
          return success("Sheet.", {
            sheet,
            files,
            reviews: await ctx.store.office.listReviews(sheet.id),
            form,
            customer: ctx.data.customers.find((c) => c["Customer ID"] === sheet.customer) ?? null,
            fields: ctx.data.fields,
            templates: ctx.data.templates,
          });
        }),
      );

      office.post(
        "/api/sheets/:id/review",
        route(ctx, async (request) => {
          const session = await requireSession(auth, request, { change: true, role: "editor" });
          const id = Number((request.params as { id: string }).id);
          const input = body(request);
          const state = input.state;
          if (state !== "approved" && state !== "needs_changes") {
            refuse(400, "invalid_request", '"state" must be "approved" or "needs_changes".');
          }
          // Trimmed before the cut, so leading blanks do not use up the 4000 characters. A comment
          // of blanks alone becomes empty, which an approval may have but a request for changes
          // may not.
          const comment =
            typeof input.comment === "string" ? input.comment.trim().slice(0, 4000) : "";
          if (state === "needs_changes" && comment === "") {
            refuse(400, "comment_required", "Say what needs changing.");
          }
          // `addReview` itself reports whether the sheet exists, so no separate lookup is needed;
          // a malformed id skips the call and gets the same 404.
          const stored =
            Number.isSafeInteger(id) &&
            (await ctx.store.office.addReview({
              sheetId: id,
              state,
              comment,
              reviewer: session.email,
              reviewedAt: ctx.now(),
            }));
          if (!stored) refuse(404, "sheet_not_found", "There is no such sheet.");
          await audit(ctx, session, "review", { sheetId: id, state, comment });
          return success("Review saved.", { reviews: await ctx.store.office.listReviews(id) });
        }),
      );

      office.get(
        "/api/audit",
        route(ctx, async (request) => {
          await requireSession(auth, request);
          // Without `before`, the largest safe integer stands in as a bound that excludes nothing,
          // so the list starts at the newest entries.
          const before = Number(text(request.query as Query, "before") ?? Number.MAX_SAFE_INTEGER);
          return success("Audit log.", { entries: await ctx.store.office.listAudit(100, before) });
        }),
      );

      office.get(
        "/api/dashboard",
        route(ctx, async (request) => {
          await requireSession(auth, request);
          // A rolling window of 30 times 24 hours back from now, not a calendar month.
          return success("Dashboard.", {
            ...(await ctx.store.office.dashboard(ctx.now() - 30 * DAY_MS)),
          });
        }),
      );

      // Builds the handler of one download. `make` runs only after the session, the filter and the
      // audit entry are done, so a refused request starts no export.
      const exportRoute = (name: string, type: string, make: (filter: SheetFilter) => Readable) =>
        route(ctx, async (request, reply) => {
          const session = await requireSession(auth, request);
          const filter = filterOf(request.query as Query);
          // Awaited before the stream starts: if the entry cannot be written, the request fails
          // while it can still answer with JSON and no data has gone out.
          await audit(ctx, session, "export", { file: name, filter });
          reply.type(type).header("content-disposition", `attachment; filename="${name}"`);
          // A Fastify reply can be awaited and settles once the response has been sent. The null
          // afterwards keeps `route` from sending a second answer.
          await reply.send(make(filter));
          return null;
        });
      office.get(
        "/api/export/sheets.csv",
        exportRoute("sheets.csv", "text/csv; charset=utf-8", (f) =>
          Readable.from(sheetsCsv(ctx.store, ctx.data, f)),
        ),
      );
      office.get(
        "/api/export/repetitions.csv",
        exportRoute("repetitions.csv", "text/csv; charset=utf-8", (f) =>
          Readable.from(repetitionsCsv(ctx.store, ctx.data, f)),
        ),
      );
      office.get(
        "/api/export/sheets.zip",
        exportRoute("sheets.zip", "application/zip", (f) =>
          exportZip(ctx.store, ctx.blobs, ctx.data, f),
        ),
      );

      office.get(
        "/api/definitions",
        route(ctx, async (request) => {
          await requireSession(auth, request);
          // Updates `ctx.data` in place, so it has to run before the answer reads the version and
          // the records.
          await syncPublishedDefinitions(ctx.store, ctx.data);
          const { data } = ctx;
          return success("Definitions.", {
            defsVersion: data.defsVersion,
            techsVersion: await techniciansVersion(ctx),
            customers: data.customers,
            forms: data.forms,
            fields: data.fields,
            templates: data.templates,
            technicians: await ctx.store.listTechnicians(),
            specialProjects: await ctx.store.listSpecialProjects(),
          });
        }),
      );
      office.post(
        "/api/definitions",
        { bodyLimit: 8 * 1024 * 1024 },
        route(ctx, async (request) => {
          const session = await requireSession(auth, request, { change: true, role: "editor" });
          const { defs, problems } = readDefinitions(body(request).definitions);
          // `readDefinitions` drops malformed records from `defs` and lists them in `problems`, so
          // `defs` is complete only when that list is empty. One problem therefore stops the whole
          // upload.
          if (problems.length > 0)
            refuse(400, "invalid_definitions", "The definitions file has errors.", { problems });
          // Catches up with what another process may have published, so that the next version is
          // counted from the newest one. It also enters the data set in `publishedIds`, without
          // which later syncs do nothing.
          await followPublishedDefinitions(ctx.store, ctx.data);
          const defsVersion = nextVersion(ctx.data.defsVersion);
          // Stored before memory is touched: if this throws, the process goes on serving the old
          // definitions.
          const id = await ctx.store.office.publishDefinitions(
            defs,
            defsVersion,
            session.email,
            ctx.now(),
          );
          // Changed in place rather than replaced, because `publishedIds` is keyed by this very
          // object and other code holds the same `ctx`.
          Object.assign(ctx.data, defs, { defsVersion });
          // Tells the next sync that this publication is already loaded, so it looks only for
          // later ones.
          publishedIds.set(ctx.data, id);
          const versions = { defsVersion, techsVersion: await techniciansVersion(ctx) };
          await audit(ctx, session, "publish_definitions", {
            defsVersion: versions.defsVersion,
            forms: defs.forms.length,
            fields: defs.fields.length,
            customers: defs.customers.length,
          });
          return success("Definitions published.", versions);
        }),
      );
      office.post(
        "/api/technicians",
        route(ctx, async (request) => {
          const session = await requireSession(auth, request, { change: true, role: "editor" });
          const tech = technicianOf(body(request).technician);
          // Saved before the version is raised; the other way round, a client could see the new
          // version and fetch the old list under it.
          await ctx.store.putTechnician(tech, ctx.now());
          const versions = {
            defsVersion: ctx.data.defsVersion,
            techsVersion: await bumpTechniciansVersion(ctx),
          };
          await audit(ctx, session, "put_technician", { email: tech.Email });
          return success("Technician saved.", versions);
        }),
      );
      office.delete(
        "/api/technicians/:email",
        route(ctx, async (request) => {
          const session = await requireSession(auth, request, { change: true, role: "editor" });
          const email = (request.params as { email: string }).email;
          // Refuses before the version is raised, so removing an unknown technician leaves the
          // version alone and writes no audit entry.
          if (!(await ctx.store.office.deleteTechnician(email)))
            refuse(404, "technician_not_found", "There is no such technician.");
          const versions = {
            defsVersion: ctx.data.defsVersion,
            techsVersion: await bumpTechniciansVersion(ctx),
          };
          await audit(ctx, session, "delete_technician", { email });
          return success("Technician removed.", versions);
        }),
      );

      // Fastify prefers the more exact routes above wherever this one stands. It catches unknown
      // API paths, and known ones with a method they lack, before they could reach the static
      // pages' wildcard.
      office.all(
        "/api/*",
        route(ctx, async () => failure(404, "not_found", "There is no such office endpoint.")),
      );

      // Checked once, at registration: a folder created later is not served until the server
      // starts again.
      if (options.consoleDir && existsSync(options.consoleDir)) {
        await office.register(fastifyStatic, {
          root: options.consoleDir,
          prefix: "/",
          index: "index.html",
          wildcard: true,
        });
      }
    },
    { prefix: "/office" },
  );
  // The trailing slash matters for relative links: from "/office" a browser would look for
  // "app.js" at "/app.js", from "/office/" at "/office/app.js".
  app.get("/office", async (_request, reply) => reply.redirect("/office/"));
}
