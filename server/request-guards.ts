import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isLoopbackHostname } from "./origin-policy";
import { encodeOrderedJson } from "./ordered-json";
import { noteOutcome } from "./request-log";
import { failure, type ServiceResponse } from "./service-response";
import { answerOnSocket } from "./traffic-limits";

/** Longest request target and longest header block the service reads (each). */
export const MAX_URL_BYTES = 16 * 1024;
export const MAX_HEADER_BYTES = 16 * 1024;
/**
 * Node's own parser limit for the whole request head. It sits above the service's caps so that
 * oversized heads usually reach the service and get a readable answer; beyond it the client error
 * handler still answers in the service layout.
 */
export const NODE_MAX_HEADER_SIZE = 64 * 1024;

/** The standard headers that the app sends with every request to its endpoints. */
export const APP_HEADERS = [
  "tavo-job-sheets-app-build",
  "tavo-job-sheets-app-version",
  "tavo-job-sheets-app-platform",
] as const;

/**
 * Endpoints that only the app calls. The root page (connectivity probe), the Apple web callback,
 * the stored files (opened in a browser) and the test control are reached without them.
 */
const APP_ROUTES = new Set([
  "/authentication",
  "/authentication/apple",
  "/definitions",
  "/special-project-definitions",
  "/v2/sheet",
  "/v2/files",
  "/saved-sheets",
  "/app-exception",
]);

/** Routes that change nothing, so a cross-site page posting to them cannot do harm. */
const ORIGIN_EXEMPT_ROUTES = new Set(["/callbacks/sign-in-with-apple"]);

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

export interface GuardPolicy {
  /** Host names (no port) that requests may address. */
  isAllowedHost: (hostname: string) => boolean;
  isAllowedOrigin: (origin: string) => boolean;
}

/** The host names the service answers to: loopback names, its listening address, configured names. */
export function hostPolicy(
  listenHost: string,
  publicNames: readonly string[],
): (hostname: string) => boolean {
  const names = new Set(
    [listenHost, ...publicNames].map((name) => name.replace(/^\[|\]$/g, "").toLowerCase()),
  );
  names.delete("0.0.0.0");
  names.delete("::");
  return (hostname) => {
    const name = hostname.replace(/^\[|\]$/g, "").toLowerCase();
    return isLoopbackHostname(name) || names.has(name);
  };
}

/** "example.com:8787" -> "example.com", "[::1]:80" -> "[::1]"; null for anything else. */
function hostnameOf(host: string | undefined): string | null {
  if (typeof host !== "string") return null;
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.exec(host.trim());
  return match?.[1] ?? null;
}

function headerBytes(rawHeaders: string[]): number {
  let total = 0;
  // Header text arrives as latin1, so string length equals bytes on the wire.
  for (const piece of rawHeaders) total += piece.length + 2;
  return total;
}

function send(reply: FastifyReply, response: ServiceResponse): FastifyReply {
  return reply
    .code(response.status)
    .type("application/json; charset=utf-8")
    .send(encodeOrderedJson(response));
}

/**
 * Refusals that come before any route reads the request: the addressed host (against DNS
 * rebinding), the size of the request head, the page origin of state-changing requests (against
 * cross-site form posts, which need no preflight), refused preflights and the app's standard
 * headers.
 */
export function registerRequestGuards(app: FastifyInstance, policy: GuardPolicy): void {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    // Fastify builds the route's options anew on every read of them.
    const route = request.routeOptions.url ?? "";
    const refusal = checkRequest(request, route, policy) ?? missingAppHeaders(request, route);
    if (refusal) {
      noteOutcome(request, refusal.code);
      return send(reply, refusal);
    }
  });
}

/** The app's endpoints refuse a request without its standard headers. */
function missingAppHeaders(request: FastifyRequest, route: string): ServiceResponse | null {
  if (!APP_ROUTES.has(route)) return null;
  // A loop, not a filter: this runs for every request.
  const missing: string[] = [];
  for (const name of APP_HEADERS) {
    if (typeof request.headers[name] !== "string") missing.push(name);
  }
  if (missing.length === 0) return null;
  return failure(
    400,
    "missing_app_headers",
    `The request lacks the headers ${missing.join(", ")}.`,
  );
}

/**
 * Load balancers probe the health check by the machine's own address; it tells nothing but
 * "ok", so it is answered whatever the Host.
 */
const ANY_HOST_ROUTES = new Set(["/healthz"]);

function checkRequest(
  request: FastifyRequest,
  route: string,
  policy: GuardPolicy,
): ServiceResponse | null {
  const hostname = hostnameOf(request.headers.host);
  if (!ANY_HOST_ROUTES.has(route) && (hostname === null || !policy.isAllowedHost(hostname))) {
    return failure(421, "host_not_allowed", "The service does not answer to this host name.");
  }
  if ((request.raw.url ?? "").length > MAX_URL_BYTES) {
    return failure(
      414,
      "request_uri_too_long",
      `The address with its query may have at most ${MAX_URL_BYTES} bytes.`,
    );
  }
  if (headerBytes(request.raw.rawHeaders) > MAX_HEADER_BYTES) {
    return failure(
      431,
      "request_headers_too_large",
      `The request's headers may have at most ${MAX_HEADER_BYTES} bytes.`,
    );
  }
  const origin = request.headers.origin;
  const preflight =
    request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined;
  if (preflight && (typeof origin !== "string" || !policy.isAllowedOrigin(origin))) {
    return failure(403, "origin_not_allowed", "Pages of this origin may not call the service.");
  }
  if (
    !SAFE_METHODS.has(request.method) &&
    typeof origin === "string" &&
    !policy.isAllowedOrigin(origin) &&
    !ORIGIN_EXEMPT_ROUTES.has(route)
  ) {
    return failure(403, "origin_not_allowed", "Pages of this origin may not call the service.");
  }
  return null;
}

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (an oversized head,
 * malformed HTTP, a stalled request) in the service layout.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  answerOnSocket(
    socket,
    error.code === "HPE_HEADER_OVERFLOW"
      ? failure(431, "request_headers_too_large", "The request's headers are too large.")
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? failure(408, "request_timeout", "The request took too long to arrive.")
        : failure(400, "invalid_request", "The request could not be read."),
  );
}
