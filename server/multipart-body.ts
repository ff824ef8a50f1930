import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { refuse, ServiceRefusal } from "./service-response";

/** Most file content one upload request may carry (the app batches below it). */
export const MAX_REQUEST_FILE_BYTES = 20_971_520;

/**
 * Most text one multipart request may carry in all its fields together, as much as a JSON body
 * may have: without it every field could be as large as the per-field limit and one request
 * could hold hundreds of them in memory.
 */
export const MAX_REQUEST_FIELD_BYTES = 64 * 1024 * 1024;

/** Largest single text field; the total above is the real bound. */
export const MAX_FIELD_BYTES = 32 * 1024 * 1024;

function tooLarge(): never {
  refuse(
    413,
    "request_too_large",
    `A request may carry at most ${MAX_REQUEST_FILE_BYTES} bytes of files and ${MAX_REQUEST_FIELD_BYTES} bytes of text fields.`,
  );
}

/** True for failures of this machine (disk, file system) rather than of the request's bytes. */
function isSystemError(error: unknown): boolean {
  return (
    error instanceof Error &&
    "syscall" in error &&
    typeof (error as { syscall?: unknown }).syscall === "string"
  );
}

/** One received file part, written to a temporary file. */
export interface UploadedPart {
  field: string;
  filename: string;
  mediaType: string;
  size: number;
  tempPath: string;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedPart[];
}

/** Removes the temporary files of a request that will not be stored. */
export async function discardUploads(files: UploadedPart[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.tempPath, { force: true })));
}

/** Reads every part of a multipart request; file parts go to `tempDir`. */
export async function readMultipart(
  request: FastifyRequest,
  tempDir: string,
): Promise<MultipartBody> {
  const fields: Record<string, string> = {};
  const files: UploadedPart[] = [];
  let total = 0;
  let fieldBytes = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") {
        const value = typeof part.value === "string" ? part.value : String(part.value);
        fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
        // A cut value would be stored as if it were the whole text.
        if (part.valueTruncated || part.fieldnameTruncated || fieldBytes > MAX_REQUEST_FIELD_BYTES)
          tooLarge();
        fields[part.fieldname] = value;
        continue;
      }
      const tempPath = join(tempDir, randomUUID());
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mediaType: part.mimetype,
        size: 0,
        tempPath,
      });
      await pipeline(part.file, createWriteStream(tempPath));
      const size = (await stat(tempPath)).size;
      const last = files[files.length - 1];
      if (last) last.size = size;
      total += size;
      if (part.file.truncated || total > MAX_REQUEST_FILE_BYTES) tooLarge();
    }
  } catch (error) {
    await discardUploads(files);
    if (error instanceof ServiceRefusal || isSystemError(error)) throw error;
    // The parser's limits (parts, fields, files, sizes) carry 413; everything else it raises is
    // a malformed body: no boundary, a wrong one, a body that ends before its last boundary.
    if ((error as { statusCode?: unknown }).statusCode === 413) tooLarge();
    refuse(400, "invalid_request", "The multipart body could not be read.");
  }
  return { fields, files };
}
