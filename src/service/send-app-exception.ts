import type { ServiceClient } from "./service-client";
import { sendServiceRequest } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getJsonHeaders } from "./standard-headers";

export interface SendAppExceptionOptions {
  /** Name of the error's run-time type. */
  exceptionType?: string | null;
  stackTrace?: string | null;
  /** Component that reported the error. */
  library?: string | null;
  /** Internal: how many token refreshes this call has already used. */
  retries?: number;
}

/** The local answer when nobody identifiable is signed in (no report is sent). */
export interface UserIdNotFoundResult {
  status: 403;
  code: "user_id_not_found";
  message: string;
  caught: "Y" | "N";
  data: { exception: string; exception_type?: string; stack_trace?: string; library?: string };
}

/**
 * Reports an error to the service ("/app-exception"). Without an id and ID token (always in the
 * reviewer mode) nothing is sent and a local "user_id_not_found" result is returned. An expired
 * Google token is refreshed once and the report repeated.
 */
export async function sendAppException(
  client: ServiceClient,
  caught: boolean,
  exception: string | null,
  options: SendAppExceptionOptions = {},
): Promise<ServiceResponse | UserIdNotFoundResult> {
  client.online.assertOnline("sendAppException");
  const id = client.authentication.id;
  const idToken = client.authentication.idToken;
  if (!id || !idToken) {
    const data: UserIdNotFoundResult["data"] = { exception: exception ?? "" };
    if (options.exceptionType != null) data.exception_type = options.exceptionType;
    if (options.stackTrace != null) data.stack_trace = options.stackTrace;
    if (options.library != null) data.library = options.library;
    return {
      status: 403,
      code: "user_id_not_found",
      message:
        "The user is not signed in via Google Sign In, so the app exception could not be logged online.",
      caught: caught ? "Y" : "N",
      data,
    };
  }
  const report = {
    id,
    token: idToken,
    exception: exception ?? "",
    exception_type: options.exceptionType ?? "",
    stack_trace: options.stackTrace ?? "",
    library: options.library ?? "",
    caught: caught ? "true" : "false",
  };
  const response = await sendServiceRequest(client, {
    method: "POST",
    path: "/app-exception",
    headers: await getJsonHeaders(client),
    body: JSON.stringify(report),
  });
  const retries = options.retries ?? 0;
  if (response.status === 403 && response.code === "token_used_too_late" && retries === 0) {
    await client.authentication.refreshTokens();
    return sendAppException(client, caught, exception, { ...options, retries: 1 });
  }
  return response;
}
