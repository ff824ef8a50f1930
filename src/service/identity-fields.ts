import type { ServiceClient } from "./service-client";

/**
 * The fields that identify the technician, in order: "authPlatform"; for Apple "email" and "token"
 * (the service's Apple token); for Google "id" and "token" (the Google ID token).
 *
 * With `encoded`, the Google id and token are replaced by "" when absent and percent-encoded; the
 * Apple values are never encoded.
 */
export function getIdentityFields(
  client: ServiceClient,
  encoded: boolean,
): Map<string, string | null> {
  const authentication = client.authentication;
  const platform = authentication.authPlatform;
  const fields = new Map<string, string | null>([["authPlatform", platform]]);
  if (platform === "apple") {
    fields.set("email", authentication.email);
    fields.set("token", authentication.token);
  } else if (platform === "google") {
    const id = authentication.id;
    const idToken = authentication.idToken;
    fields.set("id", encoded ? encodeURIComponent(id ?? "") : id);
    fields.set("token", encoded ? encodeURIComponent(idToken ?? "") : idToken);
  }
  return fields;
}

/** Identity fields as multipart text fields: values as they are, an absent one as "". */
export function getIdentityFormFields(client: ServiceClient): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [key, value] of getIdentityFields(client, false)) fields.set(key, value ?? "");
  return fields;
}
