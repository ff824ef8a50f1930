import { definitionsStore, UndecodedJson } from "../storage";
import { getIdentityFields } from "./identity-fields";
import { decodeOrderedJson, orderedMember } from "./ordered-json";
import { buildQueryString } from "./query-string";
import type { ServiceClient } from "./service-client";
import {
  decodeServiceAnswer,
  sendServiceRequest,
  sendServiceRequestForText,
  type ServiceRequest,
} from "./service-request";
import { responseData, type ServiceResponse } from "./service-response";
import { getStandardHeaders } from "./standard-headers";
import type { AppDatabase } from "./storage-access";
import { getSetting, getSettings } from "./storage-access";

/** The members of the answer's "data" "defs" that hold the bulk of the definitions. */
const BULK_PARTS = ["customers", "forms", "fields", "templates"] as const;

function hasTechEmail(techInfo: string | null): boolean {
  try {
    const decoded: unknown = JSON.parse(techInfo ?? "{}");
    return typeof decoded === "object" && decoded !== null && "Email" in decoded;
  } catch {
    // A damaged record must not block the download; without it the service sends everything.
    return false;
  }
}

async function definitionsRequest(client: ServiceClient, db: AppDatabase): Promise<ServiceRequest> {
  client.online.assertOnline("getDefinitions");
  const query = getIdentityFields(client, true);
  if (hasTechEmail(await getSetting(db, "techInfo"))) {
    const versions = await getSettings(db, ["defsVersion", "techsVersion"]);
    for (const key of ["defsVersion", "techsVersion"] as const) {
      const value = versions.get(key);
      if (value !== undefined && value !== null) query.set(key, encodeURIComponent(value));
    }
  }
  return {
    method: "GET",
    path: "/definitions",
    query: buildQueryString(query),
    headers: await getStandardHeaders(client),
  };
}

/**
 * Downloads the definitions ("/definitions"). The stored versions are sent only when a technician
 * record with an e-mail is stored, so the service answers "up_to_date" only for complete data.
 * Returns the decoded response whatever its status.
 */
export async function getDefinitions(
  client: ServiceClient,
  db: AppDatabase,
): Promise<ServiceResponse> {
  return sendServiceRequest(client, await definitionsRequest(client, db));
}

/**
 * `getDefinitions` for the start-up, which stores the answer rather than reading it: the same
 * request and the same decoded response, except that the members "customers", "forms", "fields"
 * and "templates" of "data" "defs" are `UndecodedJson` of the body's text (megabytes for a large
 * customer base), which the storage worker reads in text order. Only the rest is decoded here.
 */
export async function downloadDefinitions(
  client: ServiceClient,
  db: AppDatabase,
): Promise<ServiceResponse> {
  const request = await definitionsRequest(client, db);
  const text = await sendServiceRequestForText(client, request);
  const paths = BULK_PARTS.map((part) => `$.data.defs.${part}`);
  const outline = await definitionsStore.readOutline(db, text, paths);
  const response = decodeServiceAnswer(client, request, outline ?? text);
  const defs = responseData(response)?.["defs"];
  if (!isRecord(defs)) return response;
  // Without an outline the whole answer was decoded here: its bulk is taken again in text order.
  const ordered =
    outline === null
      ? orderedMember(orderedMember(decodeOrderedJson(text), "data"), "defs")
      : undefined;
  BULK_PARTS.forEach((part, i) => {
    if (part in defs) {
      defs[part] =
        outline === null
          ? (orderedMember(ordered, part) ?? null)
          : new UndecodedJson(text, paths[i]!);
    }
  });
  return response;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
