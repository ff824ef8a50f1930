import { ServiceException } from "./service-exception";

/** Most bytes of file content one upload request may carry (20 MiB). */
export const MAX_UPLOAD_REQUEST_BYTES = 20971520;

/** One file part of an upload: its field name, file name, media type and length. */
export interface FilePartInfo {
  field: string;
  filename: string;
  contentType: string;
  size: number;
}

/**
 * Splits the parts, in order, into batches of at most 20971520 bytes; a new batch starts when the
 * next part would overflow the current one. No parts give one empty batch (still sent).
 */
export function planFileBatches<T extends { size: number }>(parts: readonly T[]): T[][] {
  const batches: T[][] = [[]];
  let total = 0;
  for (const part of parts) {
    if (total + part.size > MAX_UPLOAD_REQUEST_BYTES) {
      if (part.size > MAX_UPLOAD_REQUEST_BYTES) {
        throw new ServiceException({
          code: "file_exceeds_maximum_size",
          message: `File exceeds maximum request size of ${MAX_UPLOAD_REQUEST_BYTES} bytes. Please compress the file or eliminate it.`,
          file: part,
        });
      }
      batches.push([]);
      total = 0;
    }
    batches[batches.length - 1]!.push(part);
    total += part.size;
  }
  return batches;
}
