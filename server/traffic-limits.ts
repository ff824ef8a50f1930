import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { encodeOrderedJson } from "./ordered-json";
import { failure, type ServiceResponse } from "./service-response";

export interface TrafficLimits {
  /** Longest time a request may take to arrive, head and body (Node's `requestTimeout`). */
  requestTimeoutMs: number;
  /** Longest time the head of a request may take (Node's `headersTimeout`). */
  headersTimeoutMs: number;
  /**
   * Slowest body accepted: a body that brings fewer bytes than this per second over the last
   * `bodyRateWindowMs` is cut off with 408. A phone on a weak link sends kilobytes per second;
   * a held-open connection sends one byte now and then.
   */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** Most open connections from one client address; further ones get 429 and are closed. */
  maxConnectionsPerClient: number;
}

export const DEFAULT_TRAFFIC_LIMITS: TrafficLimits = {
  requestTimeoutMs: 300_000,
  headersTimeoutMs: 20_000,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
  maxConnectionsPerClient: 64,
};

const REASONS: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  429: "Too Many Requests",
  431: "Request Header Fields Too Large",
};

/** Writes a whole answer in the service layout on a socket that Fastify does not own (any more). */
export function answerOnSocket(socket: Socket, response: ServiceResponse): void {
  if (socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = encodeOrderedJson(response);
  socket.end(
    `HTTP/1.1 ${response.status} ${REASONS[response.status] ?? "Error"}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  // A client that never reads its answer must not keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** Counts open connections per client address and closes those over the cap. */
export function capConnectionsPerClient(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    if (count > max) {
      answerOnSocket(
        socket,
        failure(429, "too_many_connections", "This client has too many open connections."),
      );
    }
  });
}

interface WatchedBody {
  request: FastifyRequest;
  reply: FastifyReply;
  windowStart: number;
  bytesAtWindowStart: number;
}

/**
 * Cuts off request bodies that arrive slower than the minimum rate. One timer watches every
 * request in flight; progress is read from the socket's byte count, so the body parsers are not
 * touched.
 */
export function watchBodyRate(
  app: FastifyInstance,
  limits: Pick<TrafficLimits, "minBodyBytesPerSecond" | "bodyRateWindowMs">,
  log: (request: FastifyRequest) => void,
): void {
  const watched = new Set<WatchedBody>();
  const minBytes = (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  const tick = Math.max(50, Math.min(1000, limits.bodyRateWindowMs / 4));
  let timer: NodeJS.Timeout | null = null;

  const check = () => {
    const now = Date.now();
    for (const entry of watched) {
      const raw = entry.request.raw;
      if (raw.complete || raw.socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      if (now - entry.windowStart < limits.bodyRateWindowMs) continue;
      const bytes = raw.socket.bytesRead;
      if (bytes - entry.bytesAtWindowStart < minBytes) {
        watched.delete(entry);
        log(entry.request);
        // A body still trickling in after its refusal was sent only holds the socket.
        if (entry.reply.raw.headersSent) raw.socket.destroy();
        else {
          answerOnSocket(
            raw.socket,
            failure(408, "request_timeout", "The request took too long to arrive."),
          );
        }
        continue;
      }
      entry.windowStart = now;
      entry.bytesAtWindowStart = bytes;
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook("onRequest", async (request, reply) => {
    const hasBody =
      request.headers["transfer-encoding"] !== undefined ||
      Number(request.headers["content-length"] ?? 0) > 0;
    if (!hasBody || request.raw.complete) return;
    watched.add({
      request,
      reply,
      windowStart: Date.now(),
      bytesAtWindowStart: request.raw.socket.bytesRead,
    });
    timer ??= setInterval(check, tick);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    if (timer) clearInterval(timer);
    watched.clear();
  });
}
