import { FormatException } from "./service-exception";

/** Every answer of the job-sheet service: its own status (400 or more is a failure), code, message and payload. */
export interface ServiceResponse {
  status: number;
  code?: string | null;
  message?: string | null;
  data?: unknown;
  [key: string]: unknown;
}

const SOURCE_PREVIEW = 200;

/** True when `status` is the service's failure range. */
export function isFailure(response: ServiceResponse): boolean {
  return response.status >= 400;
}

/**
 * Decodes a response body. A body that is not a JSON object with a numeric "status" is a
 * `FormatException`; the status itself is never turned into an error here.
 */
export function parseServiceResponse(text: string): ServiceResponse {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    const position = /position (\d+)/.exec(String(error));
    throw new FormatException(
      `The service answer is not valid JSON (${error instanceof Error ? error.message : String(error)}).`,
      position ? Number(position[1]) : null,
      text.slice(0, SOURCE_PREVIEW),
    );
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
    throw new FormatException(
      "The service answer is not a JSON object.",
      0,
      text.slice(0, SOURCE_PREVIEW),
    );
  }
  const response = decoded as Record<string, unknown>;
  if (typeof response.status !== "number") {
    throw new FormatException(
      'The service answer has no numeric "status".',
      null,
      text.slice(0, SOURCE_PREVIEW),
    );
  }
  return response as ServiceResponse;
}

/** The response's "data" as an object, or null when it is absent or not an object. */
export function responseData(response: ServiceResponse): Record<string, unknown> | null {
  const data = response.data;
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}
