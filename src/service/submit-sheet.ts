import { getIdentityFormFields } from "./identity-fields";
import { assertOnline } from "./online";
import { encodeOrderedJson } from "./ordered-json";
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
  customerId: string,
  formId: string,
  meta: OrderedTextMap,
  values: OrderedTextMap,
): Promise<ServiceResponse> {
  assertOnline("submitSheet");
  const form = new FormData();
  for (const [key, value] of getIdentityFormFields()) form.append(key, value);
  form.append("customer", customerId);
  form.append("form", formId);
  form.append("values", encodeOrderedJson(values));
  form.append("timestamps", encodeOrderedJson(entryOf(meta, "timestamps") ?? new Map()));
  form.append("build", "release");
  console.log(`URI: ${requestUrl("/v2/sheet")}`);
  return sendServiceRequest({
    method: "POST",
    path: "/v2/sheet",
    headers: await getStandardHeaders(),
    body: form,
  });
}
