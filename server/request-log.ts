import SonicBoom from "sonic-boom";
import type { FastifyInstance, FastifyRequest } from "fastify";

/** One structured log line; values are plain so every line is one JSON object. */
export type LogEntry = Record<string, string | number | boolean | null>;
export type ServiceLog = (entry: LogEntry) => void;

let standardOutput: SonicBoom | null = null;

/**
 * Standard output through Fastify's own logger's writer: lines written while a write is under
 * way are joined into the next one instead of costing a system call each, which a synchronous
 * write per request did under load. What is still buffered is written out when the process exits.
 */
export function writeToStandardOutput(line: string): void {
  if (standardOutput === null) {
    const destination = new SonicBoom({ fd: 1, sync: false });
    process.once("exit", () => {
      try {
        destination.flushSync();
      } catch {
        // Standard output is gone (a closed pipe); nothing more can be written.
      }
    });
    standardOutput = destination;
  }
  standardOutput.write(`${line}\n`);
}

/** Writes each entry as one JSON line with its time first. */
export function jsonLineLog(write: (line: string) => void = writeToStandardOutput): ServiceLog {
  return (entry) => write(JSON.stringify({ time: new Date().toISOString(), ...entry }));
}

const OUTCOME = Symbol("serviceOutcome");

interface WithOutcome {
  [OUTCOME]?: { code: string; detail?: string };
}

/** Remembers the answer's code (and a short reason for failures) for the request's log line. */
export function noteOutcome(request: FastifyRequest, code: string, detail?: string): void {
  (request as WithOutcome)[OUTCOME] = detail === undefined ? { code } : { code, detail };
}

/**
 * Only the path is logged: query strings and bodies carry sign-in tokens, and a path is capped
 * because an oversized one may be what was refused.
 */
export function logPath(request: FastifyRequest): string {
  return (request.url.split("?")[0] ?? "/").slice(0, 200);
}

/** One line per answered request: method, path, status, code, duration and client address. */
export function registerRequestLog(app: FastifyInstance, log: ServiceLog): void {
  app.addHook("onResponse", async (request, reply) => {
    const outcome = (request as WithOutcome)[OUTCOME];
    log({
      method: request.method,
      path: logPath(request),
      status: reply.statusCode,
      code: outcome?.code ?? null,
      ...(outcome?.detail === undefined ? {} : { detail: outcome.detail }),
      ms: Math.round(reply.elapsedTime),
      client: request.ip,
    });
  });
}
