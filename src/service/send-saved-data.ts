import { sheetsStore, type Database } from "../storage";
import { Authentication } from "./authentication";
import { getIdentityFields } from "./identity-fields";
import { assertOnline } from "./online";
import { encodeOrderedJson } from "./ordered-json";
import { ServiceConnectionException } from "./service-exception";
import { sendServiceRequest } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getJsonHeaders } from "./standard-headers";

export interface SendSavedDataOptions {
  /** Internal: how many token refreshes this call has already used. */
  retries?: number;
}

/**
 * Backs up every saved sheet row, exactly as stored, to the service ("/saved-sheets"). An expired
 * Google token is refreshed once and the backup repeated.
 */
export async function sendSavedData(
  db: Database,
  options: SendSavedDataOptions = {},
): Promise<ServiceResponse> {
  assertOnline("sendSavedData");
  console.log("  PREPARING TO SEND SAVED DATA TO SERVER...");
  const payload = await sheetsStore.readRows(db);
  const body = new Map<string, unknown>(getIdentityFields(true));
  body.set("payload", payload);
  let response: ServiceResponse;
  try {
    response = await sendServiceRequest({
      method: "POST",
      path: "/saved-sheets",
      headers: await getJsonHeaders(),
      body: encodeOrderedJson(body),
    });
  } catch (error) {
    if (error instanceof ServiceConnectionException) {
      console.log("There was an error while attempting to store saved data to the server.");
      console.log(error.message);
    }
    throw error;
  }
  console.log("  STORE SAVED DATA TO SERVER RESPONSE RECEIVED:");
  console.log(`status ${response.status}, code ${String(response.code)}`);
  const retries = options.retries ?? 0;
  if (response.code === "token_used_too_late" && retries === 0) {
    await Authentication.refreshTokens();
    return sendSavedData(db, { ...options, retries: 1 });
  }
  return response;
}
