import type { FastifyReply, FastifyRequest } from "fastify";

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
  const host = url.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;
const EXPOSED = "Content-Type, Content-Length, tavo-job-sheet-submission-files";

/**
 * Adds CORS headers for loopback origins; answers preflights itself. Returns true when the
 * request was fully answered (a preflight).
 */
export function applyCors(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== "string" || !isLoopbackOrigin(origin)) {
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.code(403).send();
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
