import type { FastifyReply, FastifyRequest } from "fastify";
import { encodeOrderedJson } from "./ordered-json";
import { failure } from "./service-response";

/** True for names of this machine: localhost (and *.localhost), 127.0.0.0/8 and ::1. */
export function isLoopbackHostname(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * True for origins on this machine: any port of localhost, 127.0.0.0/8 or [::1], including the
 * capacitor:// and ionic:// origins that the app's WebView uses.
 */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!["http:", "https:", "capacitor:", "ionic:"].includes(url.protocol)) return false;
  return isLoopbackHostname(url.hostname);
}

/** An origin as browsers send it: lower-case scheme and host, no trailing slash. */
export function normalizeOrigin(origin: string): string {
  return origin.trim().replace(/\/+$/, "").toLowerCase();
}

/**
 * Which page origins may call the service from a browser: the configured list when there is
 * one, otherwise the loopback origins (the app's dev server and its WebViews).
 */
export function originPolicy(allowed: readonly string[] | undefined): (origin: string) => boolean {
  if (allowed === undefined || allowed.length === 0) return isLoopbackOrigin;
  const set = new Set(allowed.map(normalizeOrigin));
  return (origin) => set.has(normalizeOrigin(origin));
}

const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;
const EXPOSED = "Content-Type, Content-Length, tavo-job-sheet-submission-files";

/**
 * Adds CORS headers for allowed origins; answers preflights itself. Returns true when the
 * request was fully answered (a preflight).
 */
export function applyCors(
  request: FastifyRequest,
  reply: FastifyReply,
  isAllowedOrigin: (origin: string) => boolean,
): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || !isAllowedOrigin(origin)) {
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply
        .code(403)
        .type("application/json; charset=utf-8")
        .send(
          encodeOrderedJson(
            failure(403, "origin_not_allowed", "Pages of this origin may not call the service."),
          ),
        );
      return true;
    }
    return false;
  }
  reply.header("Access-Control-Allow-Origin", origin);
  reply.header("Vary", "Origin");
  reply.header("Access-Control-Expose-Headers", EXPOSED);
  if (request.method !== "OPTIONS" || !request.headers["access-control-request-method"])
    return false;
  const requested = request.headers["access-control-request-headers"];
  reply.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  if (typeof requested === "string" && HEADER_LIST.test(requested.trim())) {
    reply.header("Access-Control-Allow-Headers", requested.trim());
  }
  if (request.headers["access-control-request-private-network"] === "true") {
    reply.header("Access-Control-Allow-Private-Network", "true");
  }
  reply.header("Access-Control-Max-Age", "600");
  reply.code(204).send();
  return true;
}
