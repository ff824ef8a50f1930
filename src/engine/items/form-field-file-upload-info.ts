/** Where a photo stands: local only, being sent, on the service, or unusable. */
export type FileStatus = "offline" | "uploading" | "uploaded" | "error";

/** Whether the photo's popover is open. */
export type ThumbnailStatus = "selected" | "unselected";

let keySeed = 0;

function parseUrl(text: string | null | undefined): URL | null {
  if (text === null || text === undefined) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** One attached photo: its local file and thumbnail paths, service address and states. */
export class FileInfo {
  file: string | null;
  thumbnail: string | null;
  thumbnailStatus: ThumbnailStatus = "unselected";
  url: URL | null;
  status: FileStatus;
  /** Unique key of the photo's on-screen element. */
  readonly key: string;

  constructor(
    file: string | null,
    status: FileStatus,
    options: { thumbnail?: string | null; url?: string | null } = {},
  ) {
    this.file = file;
    this.status = status;
    this.thumbnail = options.thumbnail ?? null;
    this.url = parseUrl(options.url);
    this.key = `file-info-${++keySeed}`;
  }

  /** "file://" and the absolute path of the local file, or null. */
  get fileUri(): string | null {
    return this.file === null ? null : pathToFileUri(this.file);
  }

  toString(): string {
    const thumbnail = this.thumbnail === null ? "null" : pathToFileUri(this.thumbnail);
    return `_FileInfo{file:${this.fileUri ?? "null"}, thumbnail:${thumbnail}, url:${this.url?.href ?? "null"}, status:_FileStatus.${this.status}}`;
  }
}

/** "file://" + the absolute path, with the characters an address cannot hold escaped. */
export function pathToFileUri(path: string): string {
  return "file://" + encodeURI(path.startsWith("/") ? path : `/${path}`);
}

/** The path of a "file://" address, or null when it is not one. */
export function fileUriToLocalPath(uri: string): string | null {
  const url = parseUrl(uri);
  if (url === null || url.protocol !== "file:") return null;
  try {
    const path = decodeURIComponent(url.pathname);
    return path === "" || path.endsWith("/") ? null : path;
  } catch {
    return null;
  }
}

export { parseUrl as parseFileAddress };
