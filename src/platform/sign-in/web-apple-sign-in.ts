/*
 * Runs Apple's sign-in popup in a browser and turns its answer into the service's credential.
 * `webAppleSignIn` loads the script, picks up the `AppleID` global, initializes it with a new
 * random state, opens the popup and compares the returned state before it reads the claims. Load
 * failures, a missing global, popup errors and a wrong state are told apart by the code of the
 * `SignInException`.
 */
import type { AppleIdCredential, AppleIdCredentialRequest } from "../../service";
import { SignInException } from "../../service";
import { readJwtClaims } from "./base64url";
import { APPLE_SIGN_IN_SCRIPT, loadOfficialScript } from "./script-loader";

interface AppleSignInResponse {
  authorization: { code: string; id_token: string; state?: string };
  /**
   * Apple sends `user` only when the person first authorizes the app, so later sign-ins come
   * without it.
   */
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}

interface AppleIdAuth {
  auth: {
    init(options: {
      clientId: string;
      scope: string;
      redirectURI: string;
      state: string;
      usePopup: boolean;
    }): void;
    signIn(): Promise<AppleSignInResponse>;
  };
}

/**
 * Gives 32 hex digits for 16 random bytes; the padding keeps two digits per byte, so 10 becomes
 * "0a".
 */
function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Apple sign-in in a browser with Apple's JS script, loaded from its official address when the
 * user starts the sign-in. The popup's answer must carry the state this page generated.
 */
export async function webAppleSignIn(
  request: AppleIdCredentialRequest,
): Promise<AppleIdCredential> {
  try {
    await loadOfficialScript(APPLE_SIGN_IN_SCRIPT);
  } catch (error) {
    throw new SignInException("apple", "network_error", "Apple sign-in could not load.", {
      cause: error,
    });
  }
  const apple = (globalThis as { AppleID?: AppleIdAuth }).AppleID;
  if (!apple) throw new SignInException("apple", "unavailable", "Apple sign-in did not start.");
  const state = randomState();
  apple.auth.init({
    clientId: request.webAuthenticationOptions.clientId,
    scope: request.scopes.map((scope) => (scope === "fullName" ? "name" : scope)).join(" "),
    redirectURI: request.webAuthenticationOptions.redirectUri,
    state,
    usePopup: true,
  });
  let response: AppleSignInResponse;
  try {
    response = await apple.auth.signIn();
  } catch (error) {
    // Apple's script rejects with a plain object whose `error` holds the code. The two codes for a
    // user backing out become "canceled", others pass through, and a missing one becomes "failed".
    const code = (error as { error?: string } | null)?.error ?? "failed";
    throw new SignInException(
      "apple",
      code === "popup_closed_by_user" || code === "user_cancelled_authorize" ? "canceled" : code,
      "The Apple sign-in did not complete.",
    );
  }
  if (response.authorization.state !== state) {
    throw new SignInException("apple", "state_mismatch", "The Apple sign-in answer was not ours.");
  }
  // The claims supply the user id, and the email when `user` has none. Names have no such fallback
  // and become null.
  const claims = readJwtClaims(response.authorization.id_token);
  return {
    userIdentifier: typeof claims.sub === "string" ? claims.sub : null,
    givenName: response.user?.name?.firstName ?? null,
    familyName: response.user?.name?.lastName ?? null,
    email: response.user?.email ?? (typeof claims.email === "string" ? claims.email : null),
    authorizationCode: response.authorization.code,
    identityToken: response.authorization.id_token,
    state,
  };
}
