import type { FastifyReply, FastifyRequest } from "fastify";
import type { VerifiedIdentity } from "./identity";
import {
  discardUploads,
  readMultipart,
  type MultipartLimits,
  type UploadedPart,
} from "./multipart-body";
import { encodeOrderedJson } from "./ordered-json";
import { parseQuery } from "./query-string";
import type { ServiceContext } from "./service-context";
import { UnstorableTextError } from "./store/service-store";
import { failure, ServiceRefusal, type ServiceResponse } from "./service-response";
import { logPath, noteOutcome } from "./request-log";
import { redactFields, redactHeaders, redactJson, type Fault } from "./test-control";

/** One request, parsed: decoded query, JSON body or multipart fields and files. */
export interface ServiceRequest {
  request: FastifyRequest;
  path: string;
  query: Record<string, string>;
  body: unknown;
  fields: Record<string, string>;
  /** Uploaded parts; a handler that keeps a file moves it away from its temporary path. */
  files: UploadedPart[];
  /** The sender, when the route checks multipart identity fields while reading the body. */
  identity: VerifiedIdentity | null;
}

/** How a route reads a multipart body. */
export interface MultipartPolicy {
  limits: MultipartLimits;
  /** Checks the identity fields before any file part is written. */
  identify?: (fields: Record<string, string>) => Promise<VerifiedIdentity>;
}

/** Endpoints that expect no multipart body still read a small one, without files. */
const SMALL_MULTIPART: MultipartPolicy = {
  limits: { fieldBytes: 64 * 1024, fieldSize: 64 * 1024, fileBytes: 0, fields: 50, files: 1 },
};

/** A non-JSON answer (the root page). */
export interface PageAnswer {
  page: string;
  status?: number;
}

export type ServiceHandler = (request: ServiceRequest) => Promise<ServiceResponse | PageAnswer>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sendResponse(reply: FastifyReply, response: ServiceResponse): FastifyReply {
  return reply
    .code(response.status >= 100 && response.status <= 599 ? response.status : 200)
    .type("application/json; charset=utf-8")
    .send(encodeOrderedJson(response));
}

function sendFault(
  request: FastifyRequest,
  reply: FastifyReply,
  fault: Exclude<Fault, { kind: "delay" }>,
) {
  switch (fault.kind) {
    case "drop":
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case "http_500":
      return sendResponse(
        reply,
        failure(500, "internal_server_error", "The service failed to handle the request."),
      );
    case "non_json":
      // A captive portal or proxy page: a success status whose body is not the service's JSON.
      return reply
        .code(200)
        .type("text/html; charset=utf-8")
        .send("<html><body><h1>502 Bad Gateway</h1></body></html>");
    case "token_used_too_late":
      return sendResponse(
        reply,
        failure(403, "token_used_too_late", "The sign-in token was used too late."),
      );
    case "authorization_failed":
      return sendResponse(
        reply,
        failure(403, "authorization_failed", "The technician could not be authorized."),
      );
  }
}

type Outcome =
  | { kind: "response"; response: ServiceResponse }
  | { kind: "page"; page: PageAnswer }
  | { kind: "fault"; fault: Exclude<Fault, { kind: "delay" }> };

/**
 * Wraps a handler with the steps every endpoint shares: parsing, recording for tests, injected
 * faults, the response layout and a log line that names only the path and the outcome (query
 * strings and bodies carry tokens). Temporary upload files are gone before the answer leaves.
 */
export function serviceRoute(
  ctx: ServiceContext,
  handler: ServiceHandler,
  multipart: MultipartPolicy = SMALL_MULTIPART,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    const files: UploadedPart[] = [];
    let outcome: Outcome;
    try {
      outcome = await handle(ctx, handler, multipart, request, path, files);
    } finally {
      if (files.length > 0) await discardUploads(files);
    }
    switch (outcome.kind) {
      case "fault":
        noteOutcome(request, `injected_${outcome.fault.kind}`);
        return sendFault(request, reply, outcome.fault);
      case "page":
        return reply
          .code(outcome.page.status ?? 200)
          .type("text/html; charset=utf-8")
          .send(outcome.page.page);
      case "response":
        noteOutcome(request, outcome.response.code);
        return sendResponse(reply, outcome.response);
    }
  };
}

async function handle(
  ctx: ServiceContext,
  handler: ServiceHandler,
  multipart: MultipartPolicy,
  request: FastifyRequest,
  path: string,
  files: UploadedPart[],
): Promise<Outcome> {
  const query = parseQuery(request.url);
  try {
    let fields: Record<string, string> = {};
    let body: unknown = undefined;
    let identity: VerifiedIdentity | null = null;
    if (request.isMultipart()) {
      const { identify } = multipart;
      const parsed = await readMultipart(request, ctx.tempDir, {
        limits: multipart.limits,
        ...(identify
          ? {
              beforeFiles: async (received: Record<string, string>) => {
                identity = await identify(received);
              },
            }
          : {}),
      });
      fields = parsed.fields;
      files.push(...parsed.files);
    } else {
      body = request.body;
    }
    ctx.testControl?.record({
      method: request.method,
      path,
      query: redactFields(query.raw),
      headers: redactHeaders(request.headers),
      fields: redactFields(fields),
      files: files.map((f) => ({
        field: f.field,
        filename: f.filename,
        size: f.size,
        mediaType: f.mediaType,
      })),
      body: body === undefined ? null : redactJson(body),
      receivedAt: Date.now(),
    });
    const fault = ctx.testControl?.takeFault(path) ?? null;
    if (fault?.kind === "delay") await sleep(fault.ms);
    else if (fault) return { kind: "fault", fault };
    const answer = await handler({
      request,
      path,
      query: query.decoded,
      body,
      fields,
      files,
      identity,
    });
    return "page" in answer
      ? { kind: "page", page: answer }
      : { kind: "response", response: answer };
  } catch (error) {
    if (error instanceof ServiceRefusal) return { kind: "response", response: error.response };
    if (error instanceof UnstorableTextError) {
      return { kind: "response", response: failure(400, "invalid_request", error.message) };
    }
    const status = (error as { statusCode?: unknown } | null)?.statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return {
        kind: "response",
        response: failure(status, "invalid_request", "The request could not be read."),
      };
    }
    ctx.log({
      event: "request_failed",
      method: request.method,
      path: logPath(request),
      error: error instanceof Error ? error.name : "error",
    });
    return {
      kind: "response",
      response: failure(500, "internal_server_error", "The service failed to handle the request."),
    };
  }
}
