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
  thumbnail: string | null;
  thumbnailStatus: ThumbnailStatus = "unselected";
  status: FileStatus;
  /** Unique key of the photo's on-screen element. */
  readonly key: string;
  /** Told when the local file or the service address changes: the field's saved text names them. */
  onAddressChange: (() => void) | null = null;
  private localFile: string | null;
  private serviceUrl: URL | null;

  constructor(
    file: string | null,
    status: FileStatus,
    options: { thumbnail?: string | null; url?: string | null } = {},
  ) {
    this.localFile = file;
    this.status = status;
    this.thumbnail = options.thumbnail ?? null;
    this.serviceUrl = parseUrl(options.url);
    this.key = `file-info-${++keySeed}`;
  }

  /** The local file's path, or null once only the service holds the photo. */
  get file(): string | null {
    return this.localFile;
  }

  set file(file: string | null) {
    this.localFile = file;
    this.onAddressChange?.();
  }

  /** The service's address of the uploaded photo, or null. */
  get url(): URL | null {
    return this.serviceUrl;
  }

  set url(url: URL | null) {
    this.serviceUrl = url;
    this.onAddressChange?.();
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
