import { consoleLogger, type Logger } from "../engine";
/** Known media types of uploadable files by lower-case extension, in a fixed order. */
export function getKnownMediaTypes(): Map<string, string> {
  return new Map([
    ["bmp", "image/bmp"],
    ["gif", "image/gif"],
    ["heif", "image/heif"],
    ["jpg", "image/jpeg"],
    ["jpeg", "image/jpeg"],
    ["png", "image/png"],
    ["tif", "image/tiff"],
    ["tiff", "image/tiff"],
    ["txt", "text/plain"],
    ["webp", "image/webp"],
  ]);
}

/** SQLite's registered media type, accepted only for a damaged database sent with an error report. */
export const SQLITE_MEDIA_TYPE = "application/vnd.sqlite3";

/**
 * The known types plus ".db": photos and signatures keep refusing database files, only the
 * upload of a damaged database for its error report passes this table.
 */
export function getDamagedDatabaseMediaTypes(): Map<string, string> {
  return new Map([...getKnownMediaTypes(), ["db", SQLITE_MEDIA_TYPE]]);
}

/**
 * The text after the last "." of `path` (taken as is, even when that "." is in a directory
 * name); null when there is no "." or nothing follows it.
 */
export function getExtensionFromPath(path: string, logger: Logger = consoleLogger): string | null {
  const dot = path.lastIndexOf(".");
  if (dot < 0 || dot === path.length - 1) {
    logger.log(`getMediaTypeFromExtension: No extension found in path ${path}`);
    return null;
  }
  return path.slice(dot + 1);
}

/** Media type of `path` by its exact extension (".JPG" is not known), or null. */
export function getMediaTypeFromPath(
  path: string,
  logger: Logger = consoleLogger,
  mediaTypes: ReadonlyMap<string, string> = getKnownMediaTypes(),
): string | null {
  const extension = getExtensionFromPath(path, logger);
  return extension === null ? null : (mediaTypes.get(extension) ?? null);
}

/** A file whose type the service does not accept. */
export class ServerUnrecognizedMediaTypeException extends Error {
  override name = "ServerUnrecognizedMediaTypeException";
  readonly code = "unrecognized_media_type";

  constructor(readonly path: string) {
    super(
      `The type of the file ${path} is not recognized. Please make sure that the images you upload are of type ${[
        ...getKnownMediaTypes().keys(),
      ].join(", ")}`,
    );
  }

  /** The sentence alone: the popup and the error report show it as it is, without the class name. */
  override toString(): string {
    return this.message;
  }
}
