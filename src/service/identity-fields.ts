import { Authentication } from "./authentication";

/**
 * The fields that identify the technician, in order: "authPlatform"; for Apple "email" and "token"
 * (the service's Apple token); for Google "id" and "token" (the Google ID token).
 *
 * With `encoded`, the Google id and token are replaced by "" when absent and percent-encoded; the
 * Apple values are never encoded.
 */
export function getIdentityFields(encoded: boolean): Map<string, string | null> {
  const platform = Authentication.authPlatform;
  const fields = new Map<string, string | null>([["authPlatform", platform]]);
  if (platform === "apple") {
    fields.set("email", Authentication.email);
    fields.set("token", Authentication.token);
  } else if (platform === "google") {
    const id = Authentication.id;
    const idToken = Authentication.idToken;
    fields.set("id", encoded ? encodeURIComponent(id ?? "") : id);
    fields.set("token", encoded ? encodeURIComponent(idToken ?? "") : idToken);
  }
  return fields;
}

/** Identity fields as multipart text fields: values as they are, an absent one as "". */
export function getIdentityFormFields(): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [key, value] of getIdentityFields(false)) fields.set(key, value ?? "");
  return fields;
}
