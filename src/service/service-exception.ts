/**
 * A failure that callers tell apart by its "code": the details map carries "code", "message" and
 * the context keys of the case (for example "responseObject" or "file").
 */
export class ServiceException extends Error {
  override name = "ServiceException";
  readonly code: string;

  constructor(readonly details: { code: string; message?: string; [key: string]: unknown }) {
    super(details.message ?? details.code);
    this.code = details.code;
  }
}

/**
 * The service answered with a failure that the caller has no handling for; the answer itself is
 * `response` (and the details' "responseObject"), its "code" and "message" are this error's own.
 */
export class ServiceResponseException extends ServiceException {
  override name = "ServiceResponseException";

  constructor(readonly response: Readonly<Record<string, unknown>>) {
    const code = typeof response.code === "string" ? response.code : "";
    const message =
      typeof response.message === "string" && response.message !== ""
        ? response.message
        : `The service refused the request (status ${String(response.status)}, code "${code}").`;
    super({ code, message, responseObject: response });
  }
}

/**
 * The request never produced a complete answer: no network, host not found, TLS failure, a dropped
 * connection or the time limit. `cause` holds the platform's own error.
 */
export class ServiceConnectionException extends Error {
  override name = "ServiceConnectionException";
  readonly code = "connection_failed";

  constructor(
    readonly request: string,
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(
      timedOut
        ? `No answer from the service for ${request} within the time limit.`
        : `Could not reach the service for ${request}.`,
      options,
    );
  }
}

/** The service answered with a body that is not the expected JSON object. */
export class FormatException extends Error {
  override name = "FormatException";

  constructor(
    message: string,
    /** Position in `source` where decoding failed, when known. */
    readonly offset: number | null,
    /** The start of the text that could not be decoded. */
    readonly source: string,
  ) {
    super(message);
  }
}
