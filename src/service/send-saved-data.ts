import { SHEET_BACKUP_COLUMNS, sheetsStore, type Database } from "../storage";
import { getIdentityFields } from "./identity-fields";
import { encodeOrderedJson, RawJson } from "./ordered-json";
import type { ServiceClient } from "./service-client";
import { ServiceConnectionException } from "./service-exception";
import { sendServiceRequest } from "./service-request";
import { isFailure, type ServiceResponse } from "./service-response";
import { getJsonHeaders } from "./standard-headers";

export interface SendSavedDataOptions {
  /** Internal: how many token refreshes this call has already used. */
  retries?: number;
}

/** The local answer of a backup that was not sent because the service already has these rows. */
export const BACKUP_UNCHANGED: ServiceResponse = Object.freeze({
  status: 200,
  code: "backup_unchanged",
  message: "The saved sheets have not changed since the last backup.",
});

/** The local answer of a backup given up for a newer one, which sends the newer rows. */
export const BACKUP_SUPERSEDED: ServiceResponse = Object.freeze({
  status: 200,
  code: "backup_superseded",
  message: "A newer backup replaced this one.",
});

/** Per client: the backup in flight and what the service last accepted. */
interface BackupState {
  generation: number;
  inFlight: AbortController | null;
  /** Digest of the account and payload of the last backup the service accepted. */
  lastAccepted: string | null;
}

const states = new WeakMap<ServiceClient, BackupState>();

function stateOf(client: ServiceClient): BackupState {
  let state = states.get(client);
  if (!state) {
    state = { generation: 0, inFlight: null, lastAccepted: null };
    states.set(client, state);
  }
  return state;
}

/** SHA-256 of the text as hex, or null where the platform has no digest (an insecure page). */
async function digest(text: string): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const bytes = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The payload's JSON text, built where the database runs whenever it can be. */
async function payloadJson(db: Database): Promise<string> {
  const built = await sheetsStore.readBackupPayloadJson(db);
  if (built !== null) return built;
  return encodeOrderedJson(await sheetsStore.readRows(db, { columns: SHEET_BACKUP_COLUMNS }));
}

/**
 * Backs up every saved sheet row, exactly as stored, to the service ("/saved-sheets"). An expired
 * Google token is refreshed once and the backup repeated.
 *
 * The rows' JSON is built by the database engine off the UI thread. A backup whose account and
 * rows the service already accepted is not sent again (`BACKUP_UNCHANGED`), and a backup started
 * while another is still running ends the earlier one (`BACKUP_SUPERSEDED`): the newer one reads
 * the rows later and so carries everything the earlier one would have.
 */
export async function sendSavedData(
  client: ServiceClient,
  db: Database,
  options: SendSavedDataOptions = {},
): Promise<ServiceResponse> {
  client.online.assertOnline("sendSavedData");
  const log = (line: string) => client.logger.log(line);
  const state = stateOf(client);
  const generation = ++state.generation;
  state.inFlight?.abort();
  const controller = new AbortController();
  state.inFlight = controller;
  const superseded = () => state.generation !== generation;
  try {
    log("  PREPARING TO SEND SAVED DATA TO SERVER...");
    const payload = await payloadJson(db);
    if (superseded()) return BACKUP_SUPERSEDED;
    const identity = getIdentityFields(client, true);
    // The token changes with every sign-in; the account and the rows are what the service keeps.
    const account = [...identity].filter(([key]) => key !== "token");
    const key = await digest(`${JSON.stringify(account)}\n${payload}`);
    if (superseded()) return BACKUP_SUPERSEDED;
    if (key !== null && key === state.lastAccepted) {
      log("  SAVED DATA UNCHANGED SINCE THE LAST BACKUP; NOTHING SENT.");
      return BACKUP_UNCHANGED;
    }
    const body = new Map<string, unknown>(identity);
    body.set("payload", new RawJson(payload));
    let response: ServiceResponse;
    try {
      response = await sendServiceRequest(client, {
        method: "POST",
        path: "/saved-sheets",
        headers: await getJsonHeaders(client),
        body: encodeOrderedJson(body),
        signal: controller.signal,
      });
    } catch (error) {
      if (superseded()) return BACKUP_SUPERSEDED;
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
      if (superseded()) return BACKUP_SUPERSEDED;
      return sendSavedData(client, db, { ...options, retries: 1 });
    }
    if (!isFailure(response) && response.code !== "token_used_too_late") state.lastAccepted = key;
    return response;
  } finally {
    if (state.inFlight === controller) state.inFlight = null;
  }
}
