/*
 * Builds two sign-in POST requests from the state the client holds and returns the response of
 * sendServiceRequest as it comes, leaving its interpretation to the caller.
 */
import { getIdentityFields } from "./identity-fields";
import { encodeOrderedJson } from "./ordered-json";
import type { ServiceClient } from "./service-client";
import { sendServiceRequest } from "./service-request";
import type { ServiceResponse } from "./service-response";
import { getJsonHeaders } from "./standard-headers";

/** Checks the signed-in identity with the service ("/authentication"). */
export async function postAuthentication(client: ServiceClient): Promise<ServiceResponse> {
  // Runs before anything is awaited, so a throw here rejects the promise with no headers built and
  // nothing sent.
  client.online.assertOnline("postAuthentication");
  return sendServiceRequest(client, {
    method: "POST",
    path: "/authentication",
    headers: await getJsonHeaders(client),
    body: encodeOrderedJson(getIdentityFields(client, true)),
  });
}

/**
 * Exchanges the Apple authorization code for the service's e-mail and token
 * ("/authentication/apple").
 */
export async function postAuthenticationApple(client: ServiceClient): Promise<ServiceResponse> {
  client.online.assertOnline("postAuthenticationApple");
  const authentication = client.authentication;
  // Another platform, or a missing credential or code, gives "", and the request is still sent
  // with that empty code.
  const code =
    authentication.authPlatform === "apple"
      ? (authentication.appleSignInCredential?.authorizationCode ?? "")
      : "";
  // The code is percent-encoded inside the JSON string: "a/b+c" travels as "a%2Fb%2Bc".
  return sendServiceRequest(client, {
    method: "POST",
    path: "/authentication/apple",
    headers: await getJsonHeaders(client, "application/json; charset=utf-8"),
    body: JSON.stringify({ code: encodeURIComponent(code) }),
  });
}
