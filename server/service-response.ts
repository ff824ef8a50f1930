/** The one answer layout of every endpoint: the app reads "status" and "code", never the HTTP line. */
export interface ServiceResponse {
  status: number;
  code: string;
  message: string;
  /** A `Map` inside is sent in its entry order. */
  data: Record<string, unknown> | ReadonlyMap<string, unknown>;
}

/** A successful answer; `code` defaults to "success". */
export function success(
  message: string,
  data: ServiceResponse["data"] = {},
  code = "success",
): ServiceResponse {
  return { status: 200, code, message, data };
}

/** A refusal; the status is also used as the HTTP status so that generic tools see the failure. */
export function failure(
  status: number,
  code: string,
  message: string,
  data: Record<string, unknown> = {},
): ServiceResponse {
  return { status, code, message, data };
}

/** Thrown by request handling to end a request with a refusal in the service layout. */
export class ServiceRefusal extends Error {
  constructor(readonly response: ServiceResponse) {
    super(response.message);
    this.name = "ServiceRefusal";
  }
}

export function refuse(
  status: number,
  code: string,
  message: string,
  data: Record<string, unknown> = {},
): never {
  throw new ServiceRefusal(failure(status, code, message, data));
}
