import type { ServiceClient } from "./service-client";
import { ServiceConnectionException } from "./service-exception";
import { parseServiceResponse, type ServiceResponse } from "./service-response";

export interface ServiceRequest {
  method: "GET" | "POST";
  /** Path relative to the base URL, without the query. */
  path: string;
  /** Query text (already encoded where needed); kept out of every log line because it carries tokens. */
  query?: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** Defaults to the configured JSON request limit. */
  timeoutMs?: number;
  /** Ends the request early (a connection failure that did not time out). */
  signal?: AbortSignal;
}

/** Full address of a request (base URL + path + "?" + query). */
export function requestUrl(client: ServiceClient, path: string, query?: string): string {
  return client.getServerUri() + path + (query === undefined ? "" : `?${query}`);
}

/**
 * Sends one request to the service and decodes its body as the service response object.
 *
 * Only the method, path and outcome are logged: queries and bodies carry tokens and identities.
 * Network failures, dropped connections and the time limit become `ServiceConnectionException`
 * (the platform's error is its `cause`); a body that is not a JSON object is a `FormatException`.
 */
export async function sendServiceRequest(
  client: ServiceClient,
  request: ServiceRequest,
): Promise<ServiceResponse> {
  return (await sendServiceRequestWithText(client, request)).response;
}

/**
 * `sendServiceRequest` that also hands back the body's text, for answers whose key order is data
 * (decoded again with `decodeOrderedJson`).
 */
export async function sendServiceRequestWithText(
  client: ServiceClient,
  request: ServiceRequest,
): Promise<{ response: ServiceResponse; text: string }> {
  const text = await sendServiceRequestForText(client, request);
  return { response: decodeServiceAnswer(client, request, text), text };
}

/**
 * The body `text` of the answer to `request` decoded as the service response object; a body that
 * is not a JSON object is a `FormatException`, and the request's line in the log says so.
 */
export function decodeServiceAnswer(
  client: ServiceClient,
  request: Pick<ServiceRequest, "method" | "path">,
  text: string,
): ServiceResponse {
  try {
    return parseServiceResponse(text);
  } catch (error) {
    client.logger.log(`${requestLabel(request)}: the answer could not be decoded.`);
    throw error;
  }
}

const requestLabel = (request: Pick<ServiceRequest, "method" | "path">) =>
  `${request.method} ${request.path}`;

/**
 * Sends one request to the service and hands back the body's text undecoded, for answers too
 * large to decode on the UI thread (the caller decodes them, with `decodeServiceAnswer`).
 */
export async function sendServiceRequestForText(
  client: ServiceClient,
  request: ServiceRequest,
): Promise<string> {
  const label = requestLabel(request);
  const timeoutMs = request.timeoutMs ?? client.config.requestTimeoutMs;
  const url = requestUrl(client, request.path, request.query);
  const controller = new AbortController();
  let timedOut = false;
  const timer = client.timeouts.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  request.signal?.addEventListener("abort", cancel, { once: true });
  if (request.signal?.aborted) controller.abort();
  try {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
    };
    if (request.body !== undefined) init.body = request.body;
    const response = await client.fetch(url, init);
    // The body is read under the same time limit: a connection dropped mid-answer must not hang.
    const text = await response.text();
    client.logger.log(`${label} -> HTTP ${response.status}`);
    return text;
  } catch (error) {
    const failure = new ServiceConnectionException(label, timedOut, { cause: error });
    client.logger.log(`${label} failed: ${failure.message} (${describeCause(error)})`);
    throw failure;
  } finally {
    request.signal?.removeEventListener("abort", cancel);
    client.timeouts.clearTimeout(timer);
  }
}

function describeCause(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const inner = cause instanceof Error ? `: ${cause.message}` : "";
    return redactQueries(`${error.name}: ${error.message}${inner}`);
  }
  return redactQueries(String(error));
}

/** Some platform errors quote the URL; its query carries tokens. */
function redactQueries(text: string): string {
  return text.replace(/\?\S*/g, "?[query removed]");
}
