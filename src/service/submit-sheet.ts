import { getIdentityFormFields } from "./identity-fields";
import { encodeOrderedJson } from "./ordered-json";
import type { ServiceClient } from "./service-client";
import { requestUrl, sendServiceRequest } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getStandardHeaders } from "./standard-headers";

/** An ordered map of texts (values), or of meta types to such maps (metadata). */
export type OrderedTextMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entryOf(map: OrderedTextMap, key: string): unknown {
  return map instanceof Map ? map.get(key) : (map as Record<string, unknown>)[key];
}

/**
 * Posts a finished sheet ("/v2/sheet") as a multipart form: identity fields (as they are),
 * "customer", "form", "values", "timestamps" and "build". Returns the decoded response; the
 * caller acts on its status and code.
 */
export async function submitSheet(
  client: ServiceClient,
  customerId: string,
  formId: string,
  meta: OrderedTextMap,
  values: OrderedTextMap,
): Promise<ServiceResponse> {
  client.online.assertOnline("submitSheet");
  const form = new FormData();
  for (const [key, value] of getIdentityFormFields(client)) form.append(key, value);
  form.append("customer", customerId);
  form.append("form", formId);
  form.append("values", encodeOrderedJson(values));
  form.append("timestamps", encodeOrderedJson(entryOf(meta, "timestamps") ?? new Map()));
  form.append("build", "release");
  client.logger.log(`URI: ${requestUrl(client, "/v2/sheet")}`);
  return sendServiceRequest(client, {
    method: "POST",
    path: "/v2/sheet",
    headers: await getStandardHeaders(client),
    body: form,
  });
}
