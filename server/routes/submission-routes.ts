import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { refuseJsonBreach } from "../bounded-json";
import { identityOf, verifyIdentity, verifySender } from "../identity";
import { MAX_REQUEST_FILE_BYTES, type MultipartLimits } from "../multipart-body";
import { noteOutcome } from "../request-log";
import type { ServiceContext } from "../service-context";
import { failure, refuse, success } from "../service-response";
import { serviceRoute } from "../service-route";
import { putHashed } from "../store/blob-store";
import type { NewSheet, SheetStepOutcome } from "../store/service-store";
import {
  admitStoredBytes,
  checkStorageLeft,
  limitedRequestCounter,
  refuseRateLimited,
  refuseStorageQuota,
  storedBytesBooking,
} from "../usage-limits";

/**
 * A sheet is its values and timestamps as text: a large one with long notes and many photo
 * addresses is a few hundred kilobytes, so 16 MiB leaves room without letting one request
 * occupy the service.
 */
const SHEET_LIMITS: MultipartLimits = {
  fieldBytes: 16 * 1024 * 1024,
  fieldSize: 16 * 1024 * 1024,
  fileBytes: 0,
  fields: 50,
  files: 1,
};

/** Identity fields and "build" next to at most one batch of files (the app's own batch size). */
const FILES_LIMITS: MultipartLimits = {
  fieldBytes: 64 * 1024,
  fieldSize: 32 * 1024,
  fileBytes: MAX_REQUEST_FILE_BYTES,
  fields: 50,
  files: 1000,
};

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

let filePattern: { base: string; pattern: RegExp } | null = null;

/** The ids of this service's stored files whose addresses appear in a sheet's values. */
export function referencedFileIds(values: Record<string, unknown>, base: string): string[] {
  if (filePattern?.base !== base) {
    const escaped = base.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    filePattern = { base, pattern: new RegExp(`${escaped}/files/(${UUID})/`, "g") };
  }
  const text = JSON.stringify(values);
  if (!text.includes("/files/")) return [];
  const ids = new Set<string>();
  for (const match of text.matchAll(filePattern.pattern)) {
    if (match[1]) ids.add(match[1]);
  }
  return [...ids];
}

/** Media types the app may upload (its own list of known extensions). */
const KNOWN_MEDIA_TYPES = new Set([
  "image/bmp",
  "image/gif",
  "image/heif",
  "image/jpeg",
  "image/png",
  "image/tiff",
  "text/plain",
  "image/webp",
]);

/**
 * A damaged local database that the app sends with its error report, whole or in numbered parts;
 * a photo or signature field never carries one.
 */
const DAMAGED_DATABASE = {
  mediaType: "application/vnd.sqlite3",
  field: /^damaged_database(_\d+)?$/,
};

function acceptsMediaType(field: string, mediaType: string): boolean {
  if (mediaType === DAMAGED_DATABASE.mediaType) return DAMAGED_DATABASE.field.test(field);
  return KNOWN_MEDIA_TYPES.has(mediaType);
}

export const SUBMISSION_FILES_HEADER = "tavo-job-sheet-submission-files";

/** A field holding a JSON object whose every entry is a text, as the app sends values and timestamps. */
function parseTextMap(text: string | undefined, name: string): Record<string, string> {
  const json = text ?? "";
  refuseJsonBreach(json, "invalid_sheet", name);
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    refuse(400, "invalid_sheet", `The field "${name}" is not JSON.`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    refuse(400, "invalid_sheet", `The field "${name}" is not a JSON object.`);
  }
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== "string") {
      refuse(400, "invalid_sheet", `The entry "${key}" of "${name}" is not a text.`);
    }
  }
  return value as Record<string, string>;
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === "string" ? value : "";
}

const SHEET_IDENTITY = { encoded: false, detailedRefusals: false };

/** The sheet of a "/v2/sheet" request, checked; refused when it is not one the app sends. */
function receivedSheet(
  ctx: ServiceContext,
  request: FastifyRequest,
  fields: Record<string, string>,
): Omit<NewSheet, "technician" | "authPlatform"> {
  const customer = fields.customer ?? "";
  const form = fields.form ?? "";
  if (!ctx.data.customers.some((c) => c["Customer ID"] === customer)) {
    refuse(400, "unknown_customer", `The customer "${customer}" is not known.`);
  }
  if (!ctx.data.forms.some((f) => f["Form ID"] === form)) {
    refuse(400, "unknown_form", `The form "${form}" is not known.`);
  }
  const values = parseTextMap(fields.values, "values");
  const timestamps = parseTextMap(fields.timestamps, "timestamps");
  return {
    customer,
    form,
    values,
    timestamps,
    build: fields.build ?? "",
    appVersion: headerText(request, "tavo-job-sheets-app-version"),
    appPlatform: headerText(request, "tavo-job-sheets-app-platform"),
    receivedAt: ctx.now(),
    fileIds: referencedFileIds(values, ctx.baseUrl()),
  };
}

/** Longest stored file name: it must fit the router's limit for one address segment. */
export const MAX_FILENAME_LENGTH = 100;

/**
 * A file name that is safe as a URL segment and a download name: base name, plain characters,
 * at most `MAX_FILENAME_LENGTH` characters with the extension kept.
 */
export function safeFilename(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const cleaned = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  if (cleaned === "") return "file";
  if (cleaned.length <= MAX_FILENAME_LENGTH) return cleaned;
  const dot = cleaned.lastIndexOf(".");
  const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : "";
  return cleaned.slice(0, MAX_FILENAME_LENGTH - extension.length) + extension;
}

/** "/v2/sheet", "/v2/files" and the stored files' own addresses. */
export function registerSubmissionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    "/v2/sheet",
    serviceRoute(
      ctx,
      async ({ request, fields }) => {
        const sender = await verifySender(ctx, fields, SHEET_IDENTITY);
        let sheet: Omit<NewSheet, "technician" | "authPlatform">;
        try {
          sheet = receivedSheet(ctx, request, fields);
        } catch (refusal) {
          // A refused sender hears that before anything about the sheet.
          await identityOf(ctx, sender);
          throw refusal;
        }
        const bytes =
          Buffer.byteLength(fields.values ?? "") + Buffer.byteLength(fields.timestamps ?? "");
        // The usual submission is one store step: technician, request count, booking and sheet.
        let added: SheetStepOutcome =
          sender === null
            ? { kind: "unknown_technician" }
            : await ctx.store.submitSheet({
                sheet: { ...sheet, technician: sender.email, authPlatform: sender.platform },
                requests: await limitedRequestCounter(ctx, sender.email),
                booking: storedBytesBooking(ctx, sender.email, bytes),
              });
        if (added.kind === "unknown_technician") {
          // The reviewer, a development account signing in for the first time, or a refusal.
          const identity = await identityOf(ctx, sender);
          added = await ctx.store.addSheet(
            { ...sheet, technician: identity.email, authPlatform: identity.platform },
            storedBytesBooking(ctx, identity.email, bytes),
          );
        }
        if (added.kind === "rate_limited") refuseRateLimited();
        if (added.kind === "over_limit") refuseStorageQuota();
        if (added.kind === "missing_files") {
          refuse(400, "unknown_file", "The sheet refers to files that were not stored.");
        }
        return success("The sheet was received.", { sheetId: added.id });
      },
      { limits: SHEET_LIMITS },
    ),
  );

  app.post(
    "/v2/files",
    serviceRoute(
      ctx,
      async ({ request, fields, files, identity: early }) => {
        const identity =
          early ?? (await verifyIdentity(ctx, fields, { encoded: false, detailedRefusals: false }));
        const rawHeader = request.headers[SUBMISSION_FILES_HEADER];
        const announced =
          typeof rawHeader === "string"
            ? rawHeader
                .split(",")
                .map((name) => name.trim())
                .filter((name) => name !== "")
            : null;
        if (files.length > 0 && announced === null) {
          refuse(
            400,
            "missing_submission_files",
            `The header "${SUBMISSION_FILES_HEADER}" is missing.`,
          );
        }
        for (const file of files) {
          if (!announced?.includes(file.field)) {
            refuse(
              400,
              "unexpected_file",
              `The file "${file.field}" is not named in the submission.`,
            );
          }
          if (!acceptsMediaType(file.field, file.mediaType)) {
            refuse(
              415,
              "unrecognized_media_type",
              `The media type of "${file.field}" is not accepted.`,
            );
          }
        }
        await admitStoredBytes(
          ctx,
          identity.email,
          files.reduce((sum, file) => sum + file.size, 0),
        );
        const base = ctx.baseUrl();
        // In the order received: the app joins the URLs of one field in this order.
        const fileUrls = new Map<string, string>();
        for (const file of files) {
          const id = randomUUID();
          // The bytes are stored before the record: a failed write leaves nothing that refers to it.
          const sha256 = await putHashed(ctx.blobs, id, createReadStream(file.tempPath), file.size);
          const { file: stored, created } = await ctx.store.addFile({
            id,
            field: file.field,
            filename: safeFilename(file.filename),
            mediaType: file.mediaType,
            size: file.size,
            blobKey: id,
            technician: identity.email,
            receivedAt: ctx.now(),
            sha256,
            submissionFiles: announced ?? [],
          });
          if (!created) {
            // A resend of a part already stored: the first copy's address answers it.
            await ctx.blobs
              .delete(id)
              .catch(() => ctx.log({ event: "resent_file_copy_kept", file: id }));
          }
          fileUrls.set(
            file.field,
            `${base}/files/${stored.id}/${encodeURIComponent(stored.filename)}`,
          );
        }
        return success("The files were stored.", { fileUrls, submissionFiles: announced ?? [] });
      },
      {
        limits: FILES_LIMITS,
        identify: async (fields) => {
          const identity = await verifyIdentity(ctx, fields, {
            encoded: false,
            detailedRefusals: false,
          });
          await checkStorageLeft(ctx, identity.email);
          return identity;
        },
      },
    ),
  );

  // Uploaded photos are opened by address from the device's browser, which sends no identity;
  // the random id in the address is what keeps them private.
  app.get<{ Params: { id: string; name: string } }>("/files/:id/:name", async (request, reply) => {
    const file = await ctx.store.getFile(request.params.id);
    const body =
      file && file.filename === request.params.name ? await ctx.blobs.open(file.blobKey) : null;
    if (!file || !body) {
      if (file && file.filename === request.params.name) {
        ctx.log({ event: "stored_file_missing", file: file.id });
      }
      noteOutcome(request, "file_not_found");
      return reply.code(404).send(failure(404, "file_not_found", "There is no such file."));
    }
    return reply
      .header("Content-Type", file.mediaType)
      .header("Content-Length", String(file.size))
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", `inline; filename="${file.filename}"`)
      .send(body);
  });
}
