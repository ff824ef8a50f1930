import { Authentication } from "./authentication";
import { getIdentityFields } from "./identity-fields";
import { assertOnline } from "./online";
import { encodeOrderedJson } from "./ordered-json";
import { sendServiceRequest } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getJsonHeaders } from "./standard-headers";

/** Checks the signed-in identity with the service ("/authentication"). */
export async function postAuthentication(): Promise<ServiceResponse> {
  assertOnline("postAuthentication");
  return sendServiceRequest({
    method: "POST",
    path: "/authentication",
    headers: await getJsonHeaders(),
    body: encodeOrderedJson(getIdentityFields(true)),
  });
}

/**
 * Exchanges the Apple authorization code for the service's e-mail and token
 * ("/authentication/apple").
 */
export async function postAuthenticationApple(): Promise<ServiceResponse> {
  assertOnline("postAuthenticationApple");
  const code =
    Authentication.authPlatform === "apple"
      ? (Authentication.appleSignInCredential?.authorizationCode ?? "")
      : "";
  return sendServiceRequest({
    method: "POST",
    path: "/authentication/apple",
    headers: await getJsonHeaders("application/json; charset=utf-8"),
    body: JSON.stringify({ code: encodeURIComponent(code) }),
  });
}
