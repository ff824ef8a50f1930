import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { refuse, ServiceRefusal } from "./service-response";

/** Most file content one upload request may carry (the app batches below it). */
export const MAX_REQUEST_FILE_BYTES = 20_971_520;

/** What one endpoint's multipart body may hold. */
export interface MultipartLimits {
  /** All text fields together (names and values). */
  fieldBytes: number;
  /** One text field; the total above is the real bound. */
  fieldSize: number;
  /** All file parts together; 0 for an endpoint that takes no files. */
  fileBytes: number;
  fields: number;
  files: number;
}

function tooLarge(limits: MultipartLimits): never {
  refuse(
    413,
    "request_too_large",
    `This request may carry at most ${limits.fileBytes} bytes of files and ${limits.fieldBytes} bytes of text fields.`,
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

export interface MultipartReading {
  limits: MultipartLimits;
  /**
   * Runs once, before the first file part is written (or after the last field when there is
   * none): the identity fields come first, so an unknown sender's files never reach the disk.
   */
  beforeFiles?: (fields: Record<string, string>) => Promise<void>;
}

/** Reads every part of a multipart request; file parts go to `tempDir`. */
export async function readMultipart(
  request: FastifyRequest,
  tempDir: string,
  reading: MultipartReading,
): Promise<MultipartBody> {
  const { limits } = reading;
  const fields: Record<string, string> = {};
  const files: UploadedPart[] = [];
  let total = 0;
  let fieldBytes = 0;
  let checked = reading.beforeFiles === undefined;
  try {
    const parts = request.parts({
      limits: {
        fileSize: Math.max(1, limits.fileBytes),
        fieldSize: limits.fieldSize,
        fields: limits.fields,
        files: limits.files,
        parts: limits.fields + limits.files,
      },
    });
    for await (const part of parts) {
      if (part.type === "field") {
        const value = typeof part.value === "string" ? part.value : String(part.value);
        fieldBytes += Buffer.byteLength(part.fieldname) + Buffer.byteLength(value);
        // A cut value would be stored as if it were the whole text.
        if (part.valueTruncated || part.fieldnameTruncated || fieldBytes > limits.fieldBytes)
          tooLarge(limits);
        fields[part.fieldname] = value;
        continue;
      }
      if (!checked) {
        checked = true;
        await reading.beforeFiles?.(fields);
      }
      if (limits.fileBytes === 0) {
        refuse(400, "unexpected_file", "This request takes no files.");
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
      if (part.file.truncated || total > limits.fileBytes) tooLarge(limits);
    }
    if (!checked) await reading.beforeFiles?.(fields);
  } catch (error) {
    await discardUploads(files);
    if (error instanceof ServiceRefusal || isSystemError(error)) throw error;
    // The parser's limits (parts, fields, files, sizes) carry 413; everything else it raises is
    // a malformed body: no boundary, a wrong one, a body that ends before its last boundary.
    if ((error as { statusCode?: unknown }).statusCode === 413) tooLarge(limits);
    refuse(400, "invalid_request", "The multipart body could not be read.");
  }
  return { fields, files };
}
