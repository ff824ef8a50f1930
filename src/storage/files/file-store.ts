/**
 * The few file operations the app needs on the device's storage. Paths are absolute and use "/"
 * on every platform; each platform has its own implementation module.
 */
export interface FileStore {
  /** The application documents directory, where photo copies and thumbnails live. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's bytes; fails when it does not exist. */
  read(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that reads its bytes when they are consumed (disk-backed where the
   * platform allows), so uploads can stream large photos; fails when the file does not exist.
   */
  openBlob(path: string): Promise<Blob>;
  /** Creates or replaces the file (and any missing parent directories). */
  write(path: string, data: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Paths of the files in the directory of `pathPrefix` whose full path starts with it. */
  list(pathPrefix: string): Promise<string[]>;
}

/** Splits "/a/b/c.jpg" into "/a/b" and "c.jpg". */
export function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf("/");
  if (slash < 0) return { directory: "", name: path };
  return { directory: path.slice(0, slash) || "/", name: path.slice(slash + 1) };
}

/** Joins a directory and a file name with exactly one "/". */
export function joinPath(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** The local path of a "file://" address of a file, or null when the text is not one. */
export function fileUriToPath(uri: string): string | null {
  if (uri.length < 7 || !uri.startsWith("file://")) return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  // An address without a file name names a directory, never a photo.
  return path.endsWith("/") ? null : path;
}
