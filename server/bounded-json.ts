import type { FastifyInstance, FastifyRequest } from "fastify";
import { refuse } from "./service-response";

/**
 * Deepest nesting of arrays and objects that the service accepts in JSON it received. Sheets,
 * backups and reports are a few levels deep; storing and recording a value walks it recursively,
 * so a value nested hundreds of thousands deep would exhaust the stack instead of being refused.
 */
export const MAX_JSON_DEPTH = 64;

/**
 * Most arrays and objects in one JSON value. A backup is one object per saved sheet, everything
 * else the app sends is a handful; a body of millions of "{}" would otherwise take seconds of
 * JSON.parse and gigabytes of memory before anyone looked at who sent it.
 */
export const MAX_JSON_CONTAINERS = 100_000;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Why a JSON text was refused while it was read. */
export type JsonLimitBreach = "too_deep" | "too_many_values";

/**
 * Follows JSON text chunk by chunk (strings, escapes, nesting) without building anything, so a
 * body that breaks the nesting or size limits is refused while it arrives, before JSON.parse.
 */
export class JsonLimitScanner {
  private depth = 0;
  private containers = 0;
  private inString = false;
  private escaped = false;

  constructor(
    private readonly maxDepth = MAX_JSON_DEPTH,
    private readonly maxContainers = MAX_JSON_CONTAINERS,
  ) {}

  /** Scans the next chunk; the first limit it breaks, or null. */
  feed(chunk: Uint8Array): JsonLimitBreach | null {
    let { depth, containers, inString, escaped } = this;
    const length = chunk.length;
    for (let i = 0; i < length; i++) {
      const byte = chunk[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
      } else if (byte === QUOTE) {
        inString = true;
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        depth++;
        containers++;
        if (depth > this.maxDepth) return "too_deep";
        if (containers > this.maxContainers) return "too_many_values";
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        depth--;
      }
    }
    Object.assign(this, { depth, containers, inString, escaped });
    return null;
  }
}

/** The limit a JSON text breaks, or null; for JSON that arrives inside multipart fields. */
export function jsonLimitBreach(
  text: string,
  maxDepth = MAX_JSON_DEPTH,
  maxContainers = MAX_JSON_CONTAINERS,
): JsonLimitBreach | null {
  return new JsonLimitScanner(maxDepth, maxContainers).feed(Buffer.from(text, "utf8"));
}

const BODY_BYTES = Symbol("jsonBodyBytes");

/** How many bytes the JSON body of a request had (0 for none); for storage accounting. */
export function jsonBodyBytes(request: FastifyRequest): number {
  return (request as { [BODY_BYTES]?: number })[BODY_BYTES] ?? 0;
}

function requestError(status: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode: status });
}

function breachError(breach: JsonLimitBreach): Error {
  return breach === "too_deep"
    ? requestError(400, "The JSON body is nested too deeply.")
    : requestError(413, "The JSON body holds too many values.");
}

/**
 * Replaces Fastify's JSON parser by one that reads the body itself: the route's body limit is
 * checked against Content-Length before reading and against the bytes while reading, nesting
 * and value counts are followed per chunk, and only a body within all limits is parsed (with
 * Fastify's prototype-poisoning checks). A refused body is drained, not kept, so the client can
 * read the answer.
 */
export function registerBoundedJsonParser(app: FastifyInstance): void {
  const defaultJsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser(
    "application/json",
    (request: FastifyRequest, payload, done: (error: Error | null, body?: unknown) => void) => {
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 1_048_576;
      const declared = Number(request.headers["content-length"]);
      const chunks: Buffer[] = [];
      const scanner = new JsonLimitScanner();
      let received = 0;
      let finished = false;
      const fail = (error: Error) => {
        if (finished) return;
        finished = true;
        chunks.length = 0;
        payload.removeListener("data", onData);
        payload.on("data", () => {});
        done(error);
      };
      const tooLarge = () =>
        fail(requestError(413, `The body of this request may have at most ${limit} bytes.`));
      const onData = (chunk: Buffer) => {
        received += chunk.length;
        if (received > limit) return tooLarge();
        const breach = scanner.feed(chunk);
        if (breach) return fail(breachError(breach));
        chunks.push(chunk);
      };
      if (Number.isFinite(declared) && declared > limit) {
        tooLarge();
        return;
      }
      payload.on("data", onData);
      payload.on("error", (error: Error) => fail(requestError(400, error.message)));
      payload.on("end", () => {
        if (finished) return;
        finished = true;
        (request as { [BODY_BYTES]?: number })[BODY_BYTES] = received;
        defaultJsonParser(request, Buffer.concat(chunks).toString("utf8"), (error, value) =>
          error ? done(requestError(400, error.message)) : done(null, value),
        );
      });
    },
  );
}

/** Refuses a multipart field's JSON text that breaks the limits, with the given code. */
export function refuseJsonBreach(text: string, code: string, name: string): void {
  const breach = jsonLimitBreach(text);
  if (breach === "too_deep") refuse(400, code, `The field "${name}" is nested too deeply.`);
  if (breach === "too_many_values") refuse(400, code, `The field "${name}" holds too many values.`);
}
