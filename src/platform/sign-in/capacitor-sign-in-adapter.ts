/*
 * Signs users in with Google and Apple through the SocialLogin plugin and translates the plugin's
 * answers and errors into the service's types. The adapter holds one initialization promise for
 * both providers; the Google client gets it as a callback and awaits it before it calls the
 * plugin. A successful Google sign-in, interactive or silent, ends in `keep`, whose stored token
 * `getAuthentication` later hands out. Apple credentials go straight back to the caller, and only
 * the Apple client settings are remembered.
 */
import { SocialLogin } from "@capgo/capacitor-social-login";
import type {
  AppleIdCredential,
  AppleIdCredentialRequest,
  GoogleSignInAccount,
  GoogleSignInAuthentication,
  GoogleSignInClient,
  GoogleSignInClientOptions,
  SignInAdapter,
} from "../../service";
import { SignInException } from "../../service";
import { readJwtClaims } from "./base64url";

export interface CapacitorSignInOptions {
  /** "ios" or "android": the two platforms sign in with Apple differently. */
  platform: "ios" | "android";
  /** Web client id of the Google Cloud project (Android, and the server client id on iOS). */
  googleWebClientId: string;
  /** iOS client id of the Google Cloud project. */
  googleIOSClientId?: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The plugin's errors are told apart by their text: "canceled" and "Cancelled by user" both match,
 * while any other wording counts as a failure.
 */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}

/**
 * Picks the code from words in the message, so "No internet connection" becomes network_error and
 * an unrecognised text sign_in_failed. The original error is kept as the cause.
 */
function googleFailure(error: unknown): SignInException {
  const code = /network|offline|internet|connection/i.test(messageOf(error))
    ? "network_error"
    : "sign_in_failed";
  return new SignInException("google", code, messageOf(error), { cause: error });
}

/** Seconds of validity a cached ID token must still have to be used without a new sign-in. */
const TOKEN_MARGIN_SECONDS = 120;

/**
 * `exp` is in seconds, hence the division of the millisecond clock. With exp = 1000 the token is
 * fresh while the clock is below 880 s. A token that can't be read, or has no numeric `exp`, is
 * not fresh.
 */
function isFresh(idToken: string): boolean {
  const exp = readJwtClaims(idToken).exp;
  return typeof exp === "number" && exp - TOKEN_MARGIN_SECONDS > Date.now() / 1000;
}

class CapacitorGoogleSignIn implements GoogleSignInClient {
  /**
   * Set together with `account` in `keep` and cleared together in `signOut`, so the token belongs
   * to the account beside it. It may be null while an account is set.
   */
  private idToken: string | null = null;
  private account: GoogleSignInAccount | null = null;

  constructor(
    private readonly ready: () => Promise<void>,
    private readonly options: GoogleSignInClientOptions,
    private readonly platform: "ios" | "android",
  ) {}

  private keep(idToken: string | null, account: GoogleSignInAccount): GoogleSignInAccount {
    this.idToken = idToken;
    this.account = account;
    return account;
  }

  /**
   * A silent login asks only for accounts that already authorized the app and lets one be selected
   * automatically; the other kind shows the normal sign-in. Null means cancelled, and the token
   * and account kept earlier then stay as they were.
   */
  private async login(silent: boolean): Promise<GoogleSignInAccount | null> {
    await this.ready();
    let response;
    try {
      response = await SocialLogin.login({
        provider: "google",
        options: silent
          ? {
              scopes: this.options.scopes,
              style: "bottom",
              filterByAuthorizedAccounts: true,
              autoSelectEnabled: true,
            }
          : {
              scopes: this.options.scopes,
              forceRefreshToken: this.options.forceCodeForRefreshToken,
            },
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw googleFailure(error);
    }
    const result = response.result;
    // The response type must be checked first, because it narrows the result to the variant that
    // has a profile. An empty id is refused since `getAuthentication` matches accounts by id.
    if (result.responseType !== "online" || !result.profile.id) {
      throw new SignInException("google", "sign_in_failed", "Google returned no account.");
    }
    return this.keep(result.idToken, {
      id: result.profile.id,
      email: result.profile.email,
      displayName: result.profile.name,
    });
  }

  signIn(): Promise<GoogleSignInAccount | null> {
    return this.login(false);
  }

  /**
   * Tries the cheapest source first: no login at all gives null, then the plugin's current token
   * is used, and only then is a new login attempted. Null tells the caller that an interactive
   * sign-in is needed.
   */
  async signInSilently(): Promise<GoogleSignInAccount | null> {
    await this.ready();
    if (!(await SocialLogin.isLoggedIn({ provider: "google" })).isLoggedIn) return null;
    // iOS renews the tokens here; Android hands back its cached token, used only while fresh.
    try {
      const { jwt } = await SocialLogin.getAuthorizationCode({ provider: "google" });
      // A missing or stale token, or one without a text `sub`, leaves this block without an error
      // and takes the same path as a failed call.
      if (jwt && isFresh(jwt)) {
        const claims = readJwtClaims(jwt);
        if (typeof claims.sub === "string") {
          return this.keep(jwt, {
            id: claims.sub,
            email: typeof claims.email === "string" ? claims.email : (this.account?.email ?? null),
            displayName:
              typeof claims.name === "string" ? claims.name : (this.account?.displayName ?? null),
          });
        }
      }
    } catch {
      // fall through to a new sign-in with the authorized account
    }
    // A second attempt through `login` is made on Android only.
    if (this.platform === "ios") return null;
    return this.login(true);
  }

  async getAuthentication(account: GoogleSignInAccount): Promise<GoogleSignInAuthentication> {
    // Also throws when nobody is signed in, because the optional chain then yields undefined. The
    // token comes from memory without a plugin call; a sign-in, silent or not, is what replaces
    // it.
    if (this.account?.id !== account.id) {
      throw new SignInException("google", "sign_in_required", "The account is not signed in.");
    }
    return { idToken: this.idToken };
  }

  async isSignedIn(): Promise<boolean> {
    await this.ready();
    return (await SocialLogin.isLoggedIn({ provider: "google" })).isLoggedIn;
  }

  async signOut(): Promise<void> {
    await this.ready();
    // The fields are cleared after the plugin has logged out, so a rejected logout leaves the kept
    // account and token in place.
    await SocialLogin.logout({ provider: "google" });
    this.idToken = null;
    this.account = null;
  }
}

/**
 * Sign-in on devices with @capgo/capacitor-social-login: Google's native sign-in, and Apple's
 * native dialog on iOS or Apple's web flow (with the service's redirect) on Android.
 */
export class CapacitorSignInAdapter implements SignInAdapter {
  /**
   * Callers that arrive while initialization is running share this promise instead of starting
   * another. It is null before the first call and again after a failure.
   */
  private initialized: Promise<void> | null = null;
  private appleClient: { clientId: string; redirectUrl: string } | null = null;

  constructor(private readonly options: CapacitorSignInOptions) {}

  /**
   * Reuses the current promise unless the Apple settings differ. If Google starts first, the
   * plugin is set up without Apple; the first Apple request then initializes it again with both
   * providers, and a repeat with the same client id and redirect reuses that second promise. A
   * call without `apple` accepts whatever setup exists.
   */
  private initialize(apple?: { clientId: string; redirectUrl: string }): Promise<void> {
    const sameApple =
      !apple ||
      (this.appleClient?.clientId === apple.clientId &&
        this.appleClient.redirectUrl === apple.redirectUrl);
    if (this.initialized && sameApple) return this.initialized;
    // Must be stored before the call below, which reads the field. Later initializations then
    // include Apple too, even when Google triggers them.
    if (apple) this.appleClient = apple;
    const google: {
      webClientId: string;
      mode: "online";
      iOSClientId?: string;
      iOSServerClientId?: string;
    } = {
      webClientId: this.options.googleWebClientId,
      mode: "online",
    };
    if (this.options.googleIOSClientId) {
      google.iOSClientId = this.options.googleIOSClientId;
      google.iOSServerClientId = this.options.googleWebClientId;
    }
    this.initialized = SocialLogin.initialize({
      google,
      ...(this.appleClient ? { apple: this.appleClient } : {}),
    }).catch((error: unknown) => {
      // Forgetting the failed promise lets the next call try again, while the rethrow still
      // reports the failure to those already waiting.
      this.initialized = null;
      throw error;
    });
    return this.initialized;
  }

  createGoogleSignIn(options: GoogleSignInClientOptions): GoogleSignInClient {
    // Passes a function rather than a promise, so the plugin is not initialized until the client
    // is first used.
    return new CapacitorGoogleSignIn(() => this.initialize(), options, this.options.platform);
  }

  async getAppleIdCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    // iOS uses the native dialog (an empty redirect keeps the plugin from calling a backend).
    await this.initialize({
      clientId: request.webAuthenticationOptions.clientId,
      redirectUrl:
        this.options.platform === "ios" ? "" : request.webAuthenticationOptions.redirectUri,
    });
    let response;
    try {
      // The plugin's name for the "fullName" scope is "name", so ["email", "fullName"] is sent as
      // ["email", "name"].
      response = await SocialLogin.login({
        provider: "apple",
        options: { scopes: request.scopes.map((scope) => (scope === "fullName" ? "name" : scope)) },
      });
    } catch (error) {
      // A cancelled Apple sign-in is thrown with the code "canceled", unlike Google's null,
      // because this method's result has no empty form.
      throw new SignInException(
        "apple",
        isCancellation(error) ? "canceled" : "sign_in_failed",
        messageOf(error),
        { cause: error },
      );
    }
    const result = response.result;
    // The plugin reports Apple's identity token as `accessToken.token` and the authorization
    // code as `idToken`.
    const identityToken = result.accessToken?.token || null;
    // `||` turns empty strings into null as well as missing values, so callers have one case to
    // test.
    return {
      userIdentifier: result.profile.user || null,
      givenName: result.profile.givenName || null,
      familyName: result.profile.familyName || null,
      email: result.profile.email || null,
      authorizationCode: result.idToken || null,
      identityToken,
      state: null,
    };
  }
}
