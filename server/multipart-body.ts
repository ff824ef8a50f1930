import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyRequest } from "fastify";
import { refuse } from "./service-response";

/** Most file content one upload request may carry (the app batches below it). */
export const MAX_REQUEST_FILE_BYTES = 20_971_520;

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
  try {
    for await (const part of request.parts()) {
      if (part.type === "field") {
        fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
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
      if (part.file.truncated || total > MAX_REQUEST_FILE_BYTES) {
        refuse(
          413,
          "request_too_large",
          `A request may carry at most ${MAX_REQUEST_FILE_BYTES} bytes of files.`,
        );
      }
    }
  } catch (error) {
    await discardUploads(files);
    if (error instanceof Error && "code" in error && error.code === "FST_REQ_FILE_TOO_LARGE") {
      refuse(
        413,
        "request_too_large",
        `A request may carry at most ${MAX_REQUEST_FILE_BYTES} bytes of files.`,
      );
    }
    throw error;
  }
  return { fields, files };
}
