/*
 * Signs in with Google in a browser through the Google Identity Services prompt. `signIn` and
 * `signInSilently` both use `requestCredential`, which loads the script, registers a callback and
 * shows the prompt. The ID token it yields is held in memory, and the account is read from that
 * token's claims when needed. Null means that no sign-in took place, while being offline or
 * failing to load the script throws a `SignInException`.
 */
import type {
  GoogleSignInAccount,
  GoogleSignInAuthentication,
  GoogleSignInClient,
} from "../../service";
import { SignInException } from "../../service";
import { readJwtClaims } from "./base64url";
import {
  GOOGLE_IDENTITY_SCRIPT,
  hasUserActivation,
  isScriptRequested,
  loadOfficialScript,
} from "./script-loader";

interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getNotDisplayedReason?(): string;
}

interface GoogleIdentityServices {
  accounts: {
    id: {
      initialize(options: {
        client_id: string;
        callback: (response: { credential?: string }) => void;
        auto_select?: boolean;
        cancel_on_tap_outside?: boolean;
        use_fedcm_for_prompt?: boolean;
      }): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
      disableAutoSelect(): void;
    };
  };
}

/**
 * Looks the global up on every call, because it exists only after the script has run.
 */
function gis(): GoogleIdentityServices {
  const google = (globalThis as { google?: GoogleIdentityServices }).google;
  if (!google?.accounts?.id) {
    throw new SignInException("google", "unavailable", "Google Identity Services did not start.");
  }
  return google;
}

/**
 * An unreadable token yields empty claims, so it ends in the same exception as one without `sub`.
 */
function accountOf(credential: string): GoogleSignInAccount {
  const claims = readJwtClaims(credential);
  if (typeof claims.sub !== "string") {
    throw new SignInException("google", "invalid_credential", "Google returned no account id.");
  }
  return {
    id: claims.sub,
    email: typeof claims.email === "string" ? claims.email : null,
    displayName: typeof claims.name === "string" ? claims.name : null,
  };
}

/**
 * Google sign-in in a browser through Google Identity Services. The script is loaded from its
 * official address on the first sign-in the user starts with a tap, never on page load.
 */
export class WebGoogleSignIn implements GoogleSignInClient {
  private credential: string | null = null;

  constructor(private readonly clientId: string) {}

  private async requestCredential(autoSelect: boolean): Promise<string | null> {
    if (!navigator.onLine) {
      throw new SignInException("google", "network_error", "The browser is offline.");
    }
    try {
      await loadOfficialScript(GOOGLE_IDENTITY_SCRIPT);
    } catch (error) {
      throw new SignInException("google", "network_error", "Google sign-in could not load.", {
        cause: error,
      });
    }
    const id = gis().accounts.id;
    // The credential callback and the prompt listener both settle this promise; the first one wins
    // and later calls have no effect.
    return new Promise<string | null>((resolve) => {
      // Initialized anew for each request, because the callback is bound to this promise and
      // `auto_select` differs between the two kinds of sign-in.
      id.initialize({
        client_id: this.clientId,
        auto_select: autoSelect,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (response) => resolve(response.credential ?? null),
      });
      id.prompt((notification) => {
        if (
          notification.isNotDisplayed() ||
          notification.isSkippedMoment() ||
          notification.isDismissedMoment()
        ) {
          resolve(null);
        }
      });
    });
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    // Without a tap the script stays unloaded; the login form is shown instead.
    if (!isScriptRequested(GOOGLE_IDENTITY_SCRIPT) && !hasUserActivation()) return null;
    const credential = await this.requestCredential(false);
    // A dismissed prompt returns before the field is set, so an earlier credential survives it.
    if (!credential) return null;
    this.credential = credential;
    return accountOf(credential);
  }

  async signInSilently(): Promise<GoogleSignInAccount | null> {
    // A silent sign-in does not start the script download itself, but it does wait for a load
    // already in progress.
    if (!isScriptRequested(GOOGLE_IDENTITY_SCRIPT)) return null;
    const credential = await this.requestCredential(true);
    if (!credential) return null;
    this.credential = credential;
    return accountOf(credential);
  }

  async getAuthentication(account: GoogleSignInAccount): Promise<GoogleSignInAuthentication> {
    // The id is read from the held token again, so a token is handed out only for the account it
    // names.
    if (!this.credential || accountOf(this.credential).id !== account.id) {
      throw new SignInException("google", "sign_in_required", "The account is not signed in.");
    }
    return { idToken: this.credential };
  }

  async isSignedIn(): Promise<boolean> {
    return this.credential !== null;
  }

  async signOut(): Promise<void> {
    this.credential = null;
    // Turning off automatic selection keeps the next silent prompt from signing the same user
    // straight back in. Without a requested script there is nothing to tell.
    if (isScriptRequested(GOOGLE_IDENTITY_SCRIPT)) {
      try {
        gis().accounts.id.disableAutoSelect();
      } catch {
        // the script never finished loading: nothing to switch off
      }
    }
  }
}
