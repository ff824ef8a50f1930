import {
  FileInfo,
  type FileStatus,
  fileUriToLocalPath,
  parseFileAddress,
} from "./form-field-file-upload-info";
import type { FileUploadFiles } from "./form-field-file-upload-platform";
import { getThumbnailFilename, joinDirectory } from "./form-field-file-upload-thumbnail";

function skipped(log: (line: string) => void, key: string): void {
  log(`The recorded address for the image ${key} failed to resolve; it is skipped.`);
}

/**
 * Fills `files` and `timestamps` from the stored "<key>.<file id>" addresses: "http(s)://" is an
 * uploaded photo, "file://" a local one (checked on the device afterwards), anything else is
 * skipped. Returns the local files to check, by file id.
 */
export function loadStoredPhotos(
  loadedValues: ReadonlyMap<string, string | null> | null,
  loadedTimestamps: ReadonlyMap<string, number | null> | null,
  files: Map<string, FileInfo>,
  timestamps: Map<string, number>,
  log: (line: string) => void,
): Array<[fileId: string, path: string]> {
  const localChecks: Array<[string, string]> = [];
  for (const [key, address] of loadedValues ?? []) {
    const fileId = key.slice(key.lastIndexOf(".") + 1);
    if (address === null || address === "null") continue;
    const url = parseFileAddress(address);
    let file: string | null = null;
    let status: FileStatus = "error";
    let serviceUrl: string | null = null;
    if (url !== null && address.startsWith("file://")) {
      file = fileUriToLocalPath(address);
      if (file !== null) status = "offline";
    }
    if (url !== null && /^https?:\/\//.test(address)) {
      serviceUrl = address;
      status = "uploaded";
    }
    if (file === null && serviceUrl === null) {
      skipped(log, key);
      continue;
    }
    files.set(fileId, new FileInfo(file, status, { url: serviceUrl }));
    const time = loadedTimestamps?.get(key);
    if (time !== null && time !== undefined) timestamps.set(fileId, time);
    if (file !== null) localChecks.push([fileId, file]);
  }
  return localChecks;
}

/** Drops the local-only photos whose file is gone; true when any was dropped. */
export async function dropMissingLocalFiles(
  io: FileUploadFiles,
  checks: ReadonlyArray<[string, string]>,
  files: Map<string, FileInfo>,
  timestamps: Map<string, number>,
  log: (line: string) => void,
): Promise<boolean> {
  let dropped = false;
  for (const [fileId, path] of checks) {
    const info = files.get(fileId);
    if (!info || info.url !== null) continue;
    let exists = true;
    try {
      exists = await io.exists(path);
    } catch {
      // Unknown is not gone: keep the photo rather than lose it on a storage hiccup.
    }
    if (exists) continue;
    log("    File not found; it may have been deleted or renamed.");
    skipped(log, fileId);
    files.delete(fileId);
    timestamps.delete(fileId);
    dropped = true;
  }
  return dropped;
}

/** Records the thumbnails stored by earlier openings; true when any was found. */
export async function findStoredThumbnails(
  io: FileUploadFiles,
  files: ReadonlyMap<string, FileInfo>,
  directory: string,
  sheetUuid: string,
): Promise<boolean> {
  let found = false;
  for (const [id, info] of [...files]) {
    if (info.thumbnail !== null) continue;
    const path = joinDirectory(directory, getThumbnailFilename(id, sheetUuid));
    try {
      if (await io.exists(path)) {
        info.thumbnail = path;
        found = true;
      }
    } catch {
      // No preview: the tile shows the photo's state colour.
    }
  }
  return found;
}
