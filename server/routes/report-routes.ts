/*
 * Stores two kinds of reports from devices: backups of saved sheets and error reports. Both routes
 * follow the same order: check the sender, admit the body's size against the storage limits, then
 * write the record and return its id. Backups take their identity from the usual body fields
 * through verifyIdentity, whereas error reports carry a bare id and token for verifyCredential.
 */
import type { FastifyInstance } from "fastify";
import { jsonBodyBytes } from "../bounded-json";
import { verifyCredential, verifyIdentity } from "../identity";
import type { ServiceContext } from "../service-context";
import { refuse, success } from "../service-response";
import { serviceRoute } from "../service-route";
import { admitStoredBytes } from "../usage-limits";

function jsonObject(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Absent and null fields become an empty string, and other values are converted, so 42 is stored
 * as "42" and false as "false".
 */
function text(value: unknown): string {
  return typeof value === "string"
    ? value
    : value === undefined || value === null
      ? ""
      : String(value);
}

/** "/saved-sheets" (device backups) and "/app-exception" (error reports). */
export function registerReportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    "/saved-sheets",
    { bodyLimit: ctx.backupBodyLimit },
    serviceRoute(ctx, async ({ request, body }) => {
      const fields = jsonObject(body);
      const identity = await verifyIdentity(ctx, fields, {
        encoded: true,
        detailedRefusals: false,
      });
      const payload = fields.payload;
      // Only the outer shape is checked, not the fields of a row. An empty list passes and is
      // stored with a row count of 0.
      if (
        !Array.isArray(payload) ||
        payload.some((row) => typeof row !== "object" || row === null)
      ) {
        refuse(400, "invalid_payload", "The payload must be a list of sheet rows.");
      }
      // Runs after the shape check, so a malformed payload is refused before its bytes are put to
      // the limits, and before the write, so a refusal here stores nothing.
      await admitStoredBytes(ctx, identity.email, jsonBodyBytes(request));
      const id = await ctx.store.addBackup({
        technician: identity.email,
        authPlatform: identity.platform,
        rowCount: payload.length,
        payload,
        receivedAt: ctx.now(),
      });
      return success("The saved sheets were stored.", { backupId: id, rowCount: payload.length });
    }),
  );

  app.post(
    "/app-exception",
    // Stack traces are the long part; a megabyte holds thousands of frames.
    { bodyLimit: 1024 * 1024 },
    serviceRoute(ctx, async ({ request, body }) => {
      const fields = jsonObject(body);
      const id = text(fields.id);
      const token = text(fields.token);
      // Both parts are needed for the credential check, so a report lacking either is refused
      // without calling it.
      if (id === "" || token === "") {
        refuse(403, "authorization_failed", "The report does not identify a signed-in technician.");
      }
      const tech = await verifyCredential(ctx, id, token);
      const header = (name: string) => {
        const value = request.headers[name];
        return typeof value === "string" ? value : "";
      };
      // The limits are keyed by the lower-cased email, so "Ann@x" and "ann@x" would share one
      // account, while the report keeps the spelling of the technician's record.
      await admitStoredBytes(ctx, tech.Email.toLowerCase(), jsonBodyBytes(request));
      const reportId = await ctx.store.addAppException({
        technician: tech.Email,
        exception: text(fields.exception),
        exceptionType: text(fields.exception_type),
        stackTrace: text(fields.stack_trace),
        library: text(fields.library),
        caught: text(fields.caught),
        appVersion: header("tavo-job-sheets-app-version"),
        appPlatform: header("tavo-job-sheets-app-platform"),
        receivedAt: ctx.now(),
      });
      return success("The error report was stored.", { reportId });
    }),
  );
}
