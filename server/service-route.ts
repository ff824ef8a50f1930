import type { FastifyReply, FastifyRequest } from "fastify";
import { discardUploads, readMultipart, type UploadedPart } from "./multipart-body";
import { parseQuery } from "./query-string";
import type { ServiceContext } from "./service-context";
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
    .send(response);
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
      return reply
        .code(502)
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
export function serviceRoute(ctx: ServiceContext, handler: ServiceHandler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    const query = parseQuery(request.url);
    let files: UploadedPart[] = [];
    try {
      let fields: Record<string, string> = {};
      let body: unknown = undefined;
      if (request.isMultipart()) {
        ({ fields, files } = await readMultipart(request, ctx.tempDir));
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
      else if (fault) {
        ctx.log(`${request.method} ${path} -> injected ${fault.kind}`);
        return sendFault(request, reply, fault);
      }
      const answer = await handler({ request, path, query: query.decoded, body, fields, files });
      if ("page" in answer) {
        ctx.log(`${request.method} ${path} -> ${answer.status ?? 200}`);
        return reply
          .code(answer.status ?? 200)
          .type("text/html; charset=utf-8")
          .send(answer.page);
      }
      ctx.log(`${request.method} ${path} -> ${answer.status} ${answer.code}`);
      return sendResponse(reply, answer);
    } catch (error) {
      if (error instanceof ServiceRefusal) {
        ctx.log(`${request.method} ${path} -> ${error.response.status} ${error.response.code}`);
        return sendResponse(reply, error.response);
      }
      const status = (error as { statusCode?: unknown } | null)?.statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        ctx.log(`${request.method} ${path} -> ${status} invalid_request`);
        return sendResponse(
          reply,
          failure(status, "invalid_request", "The request could not be read."),
        );
      }
      ctx.log(
        `${request.method} ${path} -> 500 (${error instanceof Error ? error.name : "error"})`,
      );
      return sendResponse(
        reply,
        failure(500, "internal_server_error", "The service failed to handle the request."),
      );
    } finally {
      await discardUploads(files);
    }
  };
}
