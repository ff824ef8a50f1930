import { SHEET_BACKUP_COLUMNS, sheetsStore, type Database } from "../storage";
import { getIdentityFields } from "./identity-fields";
import { encodeOrderedJson } from "./ordered-json";
import type { ServiceClient } from "./service-client";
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
  client: ServiceClient,
  db: Database,
  options: SendSavedDataOptions = {},
): Promise<ServiceResponse> {
  client.online.assertOnline("sendSavedData");
  const log = (line: string) => client.logger.log(line);
  log("  PREPARING TO SEND SAVED DATA TO SERVER...");
  const payload = await sheetsStore.readRows(db, { columns: SHEET_BACKUP_COLUMNS });
  const body = new Map<string, unknown>(getIdentityFields(client, true));
  body.set("payload", payload);
  let response: ServiceResponse;
  try {
    response = await sendServiceRequest(client, {
      method: "POST",
      path: "/saved-sheets",
      headers: await getJsonHeaders(client),
      body: encodeOrderedJson(body),
    });
  } catch (error) {
    if (error instanceof ServiceConnectionException) {
      log("There was an error while attempting to store saved data to the server.");
      log(error.message);
    }
    throw error;
  }
  log("  STORE SAVED DATA TO SERVER RESPONSE RECEIVED:");
  log(`status ${response.status}, code ${String(response.code)}`);
  const retries = options.retries ?? 0;
  if (response.code === "token_used_too_late" && retries === 0) {
    await client.authentication.refreshTokens();
    return sendSavedData(client, db, { ...options, retries: 1 });
  }
  return response;
}
