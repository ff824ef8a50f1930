import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";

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

/**
 * CORS for the allowed origins. Refused preflights and cross-site posts are answered earlier by
 * the request guards in the service layout, so here an origin is either allowed or ignored.
 */
export async function registerCors(
  app: FastifyInstance,
  isAllowedOrigin: (origin: string) => boolean,
): Promise<void> {
  // The app's WebView on a device may be a public page calling a service on the private network.
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (
      request.method === "OPTIONS" &&
      request.headers["access-control-request-private-network"] === "true" &&
      typeof origin === "string" &&
      isAllowedOrigin(origin)
    ) {
      reply.header("Access-Control-Allow-Private-Network", "true");
    }
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, typeof origin === "string" && isAllowedOrigin(origin)),
    methods: ["GET", "POST", "OPTIONS"],
    exposedHeaders: ["Content-Type", "Content-Length", "tavo-job-sheet-submission-files"],
    maxAge: 600,
  });
}
