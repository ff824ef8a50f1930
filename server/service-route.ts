import type { FastifyReply, FastifyRequest } from "fastify";
import { discardUploads, readMultipart, type UploadedPart } from "./multipart-body";
import { encodeOrderedJson } from "./ordered-json";
import { parseQuery } from "./query-string";
import type { ServiceContext } from "./service-context";
import { UnstorableTextError } from "./store/service-store";
import { failure, ServiceRefusal, type ServiceResponse } from "./service-response";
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
}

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

/**
 * Wraps a handler with the steps every endpoint shares: parsing, recording for tests, injected
 * faults, the response layout and a log line that names only the path and the outcome (query
 * strings and bodies carry tokens).
 */
type Outcome =
  | { kind: "response"; response: ServiceResponse }
  | { kind: "page"; page: PageAnswer }
  | { kind: "fault"; fault: Exclude<Fault, { kind: "delay" }> };

/**
 * Wraps a handler with the steps every endpoint shares: parsing, recording for tests, injected
 * faults, the response layout and a log line that names only the path and the outcome (query
 * strings and bodies carry tokens). Temporary upload files are gone before the answer leaves.
 */
export function serviceRoute(ctx: ServiceContext, handler: ServiceHandler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    const files: UploadedPart[] = [];
    let outcome: Outcome;
    try {
      outcome = await handle(ctx, handler, request, path, files);
    } finally {
      await discardUploads(files);
    }
    switch (outcome.kind) {
      case "fault":
        ctx.log(`${request.method} ${path} -> injected ${outcome.fault.kind}`);
        return sendFault(request, reply, outcome.fault);
      case "page":
        ctx.log(`${request.method} ${path} -> ${outcome.page.status ?? 200}`);
        return reply
          .code(outcome.page.status ?? 200)
          .type("text/html; charset=utf-8")
          .send(outcome.page.page);
      case "response":
        ctx.log(`${request.method} ${path} -> ${outcome.response.status} ${outcome.response.code}`);
        return sendResponse(reply, outcome.response);
    }
  };
}

async function handle(
  ctx: ServiceContext,
  handler: ServiceHandler,
  request: FastifyRequest,
  path: string,
  files: UploadedPart[],
): Promise<Outcome> {
  const query = parseQuery(request.url);
  try {
    let fields: Record<string, string> = {};
    let body: unknown = undefined;
    if (request.isMultipart()) {
      const parsed = await readMultipart(request, ctx.tempDir);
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
    const answer = await handler({ request, path, query: query.decoded, body, fields, files });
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
    ctx.log(`${request.method} ${path} failed: ${error instanceof Error ? error.name : "error"}`);
    return {
      kind: "response",
      response: failure(500, "internal_server_error", "The service failed to handle the request."),
    };
  }
}
