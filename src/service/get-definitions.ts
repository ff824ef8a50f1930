import { getIdentityFields } from "./identity-fields";
import { buildQueryString } from "./query-string";
import type { ServiceClient } from "./service-client";
import { sendServiceRequest } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getStandardHeaders } from "./standard-headers";
import type { AppDatabase } from "./storage-access";
import { getSetting, getSettings } from "./storage-access";

function hasTechEmail(techInfo: string | null): boolean {
  try {
    const decoded: unknown = JSON.parse(techInfo ?? "{}");
    return typeof decoded === "object" && decoded !== null && "Email" in decoded;
  } catch {
    // A damaged record must not block the download; without it the service sends everything.
    return false;
  }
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
  client.online.assertOnline("getDefinitions");
  const query = getIdentityFields(client, true);
  if (hasTechEmail(await getSetting(db, "techInfo"))) {
    const versions = await getSettings(db, ["defsVersion", "techsVersion"]);
    for (const key of ["defsVersion", "techsVersion"] as const) {
      const value = versions.get(key);
      if (value !== undefined && value !== null) query.set(key, encodeURIComponent(value));
    }
  }
  return sendServiceRequest(client, {
    method: "GET",
    path: "/definitions",
    query: buildQueryString(query),
    headers: await getStandardHeaders(client),
  });
}
