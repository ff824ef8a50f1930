import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import type { IncomingMessage } from "node:http";
import { rm, stat } from "node:fs/promises";
import { isUtf8 } from "node:buffer";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import Busboy, { type BusboyHeaders, type BusboyInstance } from "@fastify/busboy";
import type { FastifyRequest } from "fastify";
import secureJson from "secure-json-parse";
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

/** The parser's limits for an endpoint's body. */
function parserLimits(limits: MultipartLimits) {
  return {
    fileSize: Math.max(1, limits.fileBytes),
    fieldSize: limits.fieldSize,
    fields: limits.fields,
    files: limits.files,
    parts: limits.fields + limits.files,
  };
}

/** A malformed body: no boundary, a wrong one, one that ends before its last boundary. */
function refuseUnreadable(): never {
  refuse(400, "invalid_request", "The multipart body could not be read.");
}

/**
 * A field's text as the upload plugin hands it over: a field that declares a JSON content type
 * is parsed (and refused when it is not JSON), and a field name of an object's own properties
 * is refused.
 */
function fieldText(name: string, value: string, truncated: boolean, contentType: string): string {
  if (name in Object.prototype) refuseUnreadable();
  if (!contentType.startsWith("application/json")) return value;
  if (truncated) refuseUnreadable();
  try {
    return String(secureJson.parse(value));
  } catch {
    refuseUnreadable();
  }
}

/** Part overhead (boundaries and part headers) on top of the fields' own bytes. */
const BUFFERED_OVERHEAD = 64 * 1024;

/** The one header every canonical part has, and the two that a client may add to a text field. */
const CANONICAL_DISPOSITION =
  /^content-disposition:[ \t]*form-data;[ \t]*name="([A-Za-z0-9_.[\]-]+)"[ \t]*$/i;
const CANONICAL_EXTRA_HEADER =
  /^(content-type:[ \t]*text\/plain(;[ \t]*charset=(utf-8|"utf-8"))?|content-transfer-encoding:[ \t]*(binary|8bit|7bit))[ \t]*$/i;
const BOUNDARY_PARAMETER = /^multipart\/form-data;[ \t]*boundary=([A-Za-z0-9'()+_,./:=?-]{1,70})$/i;

/**
 * The fields of a whole body in the shape clients send (each part only a plain name and a UTF-8
 * text, within every limit), read with a few searches; null for anything else, which the
 * parser then reads and answers as always. Only bodies on which both readers agree take this
 * way.
 */
export function canonicalTextFields(
  contentType: string | undefined,
  body: Buffer,
  limits: MultipartLimits,
): Record<string, string> | null {
  const boundary = BOUNDARY_PARAMETER.exec(contentType ?? "")?.[1];
  // Delimiters are ASCII, so no character of a valid body straddles one: each value is valid too.
  if (boundary === undefined || !isUtf8(body)) return null;
  // One byte per character: positions in the text are positions in the body.
  const text = body.toString("latin1");
  const opening = `--${boundary}\r\n`;
  const delimiter = `\r\n--${boundary}`;
  if (!text.startsWith(opening)) return null;
  const fields: Record<string, string> = {};
  let count = 0;
  let fieldBytes = 0;
  let position = opening.length;
  for (;;) {
    const headEnd = text.indexOf("\r\n\r\n", position);
    if (headEnd < 0) return null;
    const name = canonicalPartName(text.slice(position, headEnd));
    const valueStart = headEnd + 4;
    const valueEnd = text.indexOf(delimiter, valueStart);
    if (name === null || name in Object.prototype || valueEnd < 0) return null;
    const valueBytes = valueEnd - valueStart;
    count += 1;
    fieldBytes += name.length + valueBytes;
    if (valueBytes > limits.fieldSize || count > limits.fields || fieldBytes > limits.fieldBytes) {
      return null;
    }
    fields[name] = body.toString("utf8", valueStart, valueEnd);
    position = valueEnd + delimiter.length;
    if (text.startsWith("\r\n", position)) {
      position += 2;
      continue;
    }
    const rest = text.slice(position);
    return rest === "--" || rest === "--\r\n" ? fields : null;
  }
}

const USUAL_DISPOSITION = 'Content-Disposition: form-data; name="';
const PLAIN_NAME = /^[A-Za-z0-9_.[\]-]+$/;

/** The name of a text part whose head is canonical; null for any other head. */
function canonicalPartName(head: string): string | null {
  // The one header most clients send, checked without splitting the head.
  if (head.startsWith(USUAL_DISPOSITION) && head.endsWith('"') && !head.includes("\r\n")) {
    const name = head.slice(USUAL_DISPOSITION.length, -1);
    return PLAIN_NAME.test(name) ? name : null;
  }
  let name: string | null = null;
  for (const line of head.split("\r\n")) {
    const disposition = CANONICAL_DISPOSITION.exec(line);
    if (disposition && name === null) name = disposition[1] ?? null;
    else if (!CANONICAL_EXTRA_HEADER.test(line)) return null;
  }
  return name;
}

/**
 * The text fields of a body that may carry no files. A body of the usual size is gathered
 * whole and, in the usual shape, read by `canonicalTextFields`: the parser's per-part streams
 * cost more than everything else such a request does. Any other body goes through the parser,
 * from its events (a longer one as it arrives, so that it is refused where its parts say so),
 * with the same limits and answers as a body read part by part.
 */
function readTextFields(request: FastifyRequest, limits: MultipartLimits): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    new TextFieldsReading(request.raw, limits, resolve, reject).start();
  });
}

/**
 * One reading of `readTextFields`. Its listeners are bound methods rather than closures made per
 * request: the service runs from TypeScript compiled with kept function names, which costs every
 * closure a property definition when it is made.
 */
class TextFieldsReading {
  private readonly chunks: Buffer[] = [];
  private received = 0;
  private fields: Record<string, string> = {};
  private fieldBytes = 0;
  private settled = false;
  private parser: BusboyInstance | null = null;
  private readonly onData = this.gather.bind(this);
  private readonly onEnd = this.gathered.bind(this);
  private readonly onClose = this.closed.bind(this);
  private readonly onError = this.done.bind(this);

  constructor(
    private readonly raw: IncomingMessage,
    private readonly limits: MultipartLimits,
    private readonly resolve: (body: MultipartBody) => void,
    private readonly reject: (error: unknown) => void,
  ) {}

  start(): void {
    this.raw.on("data", this.onData);
    this.raw.on("end", this.onEnd);
    this.raw.on("close", this.onClose);
    this.raw.on("error", this.onError);
  }

  private done(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.raw.off("data", this.onData);
    this.raw.off("end", this.onEnd);
    this.raw.off("close", this.onClose);
    this.raw.off("error", this.onError);
    if (this.parser) this.raw.unpipe(this.parser);
    if (error === null) this.resolve({ fields: this.fields, files: [] });
    else this.reject(error);
  }

  private fail(refusal: () => never): void {
    try {
      refusal();
    } catch (error) {
      this.done(error);
    }
  }

  private closed(): void {
    if (!this.raw.complete) this.fail(refuseUnreadable);
  }

  private gather(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.received += chunk.length;
    if (this.received <= this.limits.fieldBytes + BUFFERED_OVERHEAD) return;
    this.raw.off("data", this.onData);
    this.raw.off("end", this.onEnd);
    this.raw.pause();
    const parser = this.startParser();
    if (parser === null) return;
    for (const earlier of this.chunks) parser.write(earlier);
    this.chunks.length = 0;
    this.raw.pipe(parser);
  }

  private gathered(): void {
    const body = Buffer.concat(this.chunks, this.received);
    const canonical = canonicalTextFields(this.raw.headers["content-type"], body, this.limits);
    if (canonical !== null) {
      this.fields = canonical;
      this.done(null);
      return;
    }
    this.startParser()?.end(body);
  }

  private startParser(): BusboyInstance | null {
    const { limits } = this;
    let parser: BusboyInstance;
    try {
      parser = new Busboy({
        headers: this.raw.headers as BusboyHeaders,
        limits: parserLimits(limits),
      });
    } catch {
      this.fail(refuseUnreadable);
      return null;
    }
    parser.on("field", (name, value, nameTruncated, valueTruncated, _encoding, contentType) => {
      if (this.settled) return;
      // Runs inside the parser's own event: whatever it throws must end this request only.
      try {
        this.fieldBytes += Buffer.byteLength(name) + Buffer.byteLength(value);
        // A cut value would be stored as if it were the whole text.
        if (valueTruncated || nameTruncated || this.fieldBytes > limits.fieldBytes) {
          tooLarge(limits);
        }
        this.fields[name] = fieldText(name, value, valueTruncated, contentType);
      } catch (error) {
        if (error instanceof ServiceRefusal) this.done(error);
        else this.fail(refuseUnreadable);
      }
    });
    parser.on("file", (_name, stream) => {
      stream.resume();
      this.fail(() => refuse(400, "unexpected_file", "This request takes no files."));
    });
    for (const limit of ["partsLimit", "filesLimit", "fieldsLimit"]) {
      parser.on(limit, () => this.fail(() => tooLarge(limits)));
    }
    parser.on("error", (error: Error) => {
      // An empty body is an empty form, not a cut one.
      if (this.received === 0 && error.message === "Unexpected end of multipart data") {
        this.done(null);
      } else this.fail(refuseUnreadable);
    });
    parser.on("finish", () => this.done(null));
    this.parser = parser;
    return parser;
  }
}

/** Reads every part of a multipart request; file parts go to `tempDir`. */
export async function readMultipart(
  request: FastifyRequest,
  tempDir: string,
  reading: MultipartReading,
): Promise<MultipartBody> {
  const { limits } = reading;
  if (limits.fileBytes === 0 && reading.beforeFiles === undefined) {
    return readTextFields(request, limits);
  }
  const fields: Record<string, string> = {};
  const files: UploadedPart[] = [];
  let total = 0;
  let fieldBytes = 0;
  let checked = reading.beforeFiles === undefined;
  try {
    const parts = request.parts({ limits: parserLimits(limits) });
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
    refuseUnreadable();
  }
  return { fields, files };
}
