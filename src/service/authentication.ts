import {
  emptyAppleCredential,
  readAppleCredential,
  writeAppleCredential,
} from "./apple-credential-store";
import { GoogleSignInApi } from "./google-sign-in-api";
import { OfflineException } from "./offline-exception";
import { createSettingsSecretStore, type SecretStore } from "./secret-store";
import { getServiceConfig } from "./service-config";
import { ServiceException } from "./service-exception";
import { responseData } from "./service-response";
import {
  getSignInAdapter,
  type AppleIdCredential,
  type GoogleSignInAccount,
  type GoogleSignInAuthentication,
} from "./sign-in-adapter";
import type { AppDatabase } from "./storage-access";
import { getSetting, setSetting } from "./storage-access";
import { postAuthenticationApple } from "./authentication-requests";

/** The sign-in platforms. */
export type AuthPlatform = "google" | "apple" | "reviewer";

/** What the UI shows of the sign-in state. */
export interface AuthenticationSnapshot {
  authPlatform: AuthPlatform | null;
  name: string | null;
  email: string | null;
}

/** The sign-out button of the active platform: its label and what pressing it does. */
export interface LogoutWidget {
  label: "Sign out of Apple" | "Sign Out of Google";
  /** Signs out; the screen then closes with {"action": "reinitialize"}. */
  signOut(): Promise<void>;
}

function missing(what: string): never {
  throw new TypeError(`Authentication state is incomplete: ${what} is null.`);
}

/**
 * Process-wide sign-in state: the active platform, its account and tokens, and the operations that
 * sign in and out. Every service request reads its identity from here.
 */
export class Authentication {
  private static _authPlatform: AuthPlatform | null = null;
  private static _googleSignInAccount: GoogleSignInAccount | null = null;
  private static _googleSignInAuth: GoogleSignInAuthentication | null = null;
  private static _appleSignInCredential: AppleIdCredential | null = null;
  private static _appleEmail: string | null = null;
  private static _appleToken: string | null = null;
  private static _secretStore: SecretStore | null = null;
  private static _snapshot: AuthenticationSnapshot = {
    authPlatform: null,
    name: null,
    email: null,
  };
  private static readonly _listeners = new Set<() => void>();

  /** The shared database handle; set by the initialization before any sign-in. */
  static database: AppDatabase | null = null;

  /** Where the Apple secrets are kept: the device's secure storage, or (default) the settings. */
  static set secretStore(store: SecretStore | null) {
    Authentication._secretStore = store;
  }

  static get secretStore(): SecretStore {
    return (
      Authentication._secretStore ?? createSettingsSecretStore(() => Authentication.requireDb())
    );
  }

  // ---- state observed by the UI ----

  /** Registers a listener for sign-in changes; returns the function that removes it. */
  static subscribe(listener: () => void): () => void {
    Authentication._listeners.add(listener);
    return () => Authentication._listeners.delete(listener);
  }

  /** The current sign-in summary; a new object only after a change. */
  static getSnapshot(): AuthenticationSnapshot {
    return Authentication._snapshot;
  }

  private static changed(): void {
    let name: string | null = null;
    let email: string | null = null;
    try {
      name = Authentication.name;
      email = Authentication.email;
    } catch {
      // mid-transition (platform set before its account): the summary shows no name yet
    }
    const previous = Authentication._snapshot;
    const platform = Authentication._authPlatform;
    if (previous.authPlatform === platform && previous.name === name && previous.email === email) {
      return;
    }
    Authentication._snapshot = { authPlatform: platform, name, email };
    for (const listener of [...Authentication._listeners]) listener();
  }

  // ---- getters ----

  /** The active platform, or null when nobody is signed in. */
  static get authPlatform(): AuthPlatform | null {
    return Authentication._authPlatform;
  }

  /** Makes `platform` active; the initialization uses it for the reviewer mode. */
  static set authPlatform(platform: AuthPlatform | null) {
    Authentication._authPlatform = platform;
    Authentication.changed();
  }

  private static get googleAccount(): GoogleSignInAccount {
    return Authentication._googleSignInAccount ?? missing("the Google account");
  }

  private static get appleCredential(): AppleIdCredential {
    return Authentication._appleSignInCredential ?? missing("the Apple credential");
  }

  /** The current Apple credential, or null. */
  static get appleSignInCredential(): AppleIdCredential | null {
    return Authentication._appleSignInCredential;
  }

  /** Service token: the Apple service token, "AUDITOR_ACCESS" for reviewers, otherwise null. */
  static get token(): string | null {
    switch (Authentication._authPlatform) {
      case "apple":
        return Authentication._appleToken;
      case "reviewer":
        return "AUDITOR_ACCESS";
      default:
        return null;
    }
  }

  /** The Google ID token, the Apple identity token, or "AUDITOR_ACCESS_NO" for reviewers. */
  static get idToken(): string | null {
    switch (Authentication._authPlatform) {
      case "google":
        return (Authentication._googleSignInAuth ?? missing("the Google authentication")).idToken;
      case "apple":
        return Authentication.appleCredential.identityToken;
      case "reviewer":
        return "AUDITOR_ACCESS_NO";
      default:
        return null;
    }
  }

  /** The Google account id or the Apple user identifier. */
  static get id(): string | null {
    const platform = Authentication._authPlatform;
    console.log(`Authentication.id read (platform: ${platform ?? "none"})`);
    switch (platform) {
      case "google":
        return Authentication.googleAccount.id;
      case "apple":
        return Authentication.appleCredential.userIdentifier;
      default:
        return null;
    }
  }

  /** The technician's e-mail: the Google account's, or the one the service returned for Apple. */
  static get email(): string | null {
    switch (Authentication._authPlatform) {
      case "google":
        return Authentication.googleAccount.email;
      case "apple":
        return Authentication._appleEmail;
      default:
        return null;
    }
  }

  /** Display name. */
  static get name(): string | null {
    switch (Authentication._authPlatform) {
      case "google":
        return Authentication.googleAccount.displayName;
      case "apple":
        return `${Authentication.firstName ?? ""} ${Authentication.lastName ?? ""}`;
      case "reviewer":
        return "Reviewer";
      default:
        return null;
    }
  }

  /** Every word of the Google name but the last; the Apple given name. */
  static get firstName(): string | null {
    switch (Authentication._authPlatform) {
      case "google":
        return (Authentication.googleAccount.displayName ?? "").split(" ").slice(0, -1).join(" ");
      case "apple":
        return Authentication.appleCredential.givenName;
      case "reviewer":
        return "Reviewer";
      default:
        return null;
    }
  }

  /** The last word of the Google name; the Apple family name. */
  static get lastName(): string | null {
    switch (Authentication._authPlatform) {
      case "google":
        return (Authentication.googleAccount.displayName ?? "").split(" ").at(-1) ?? "";
      case "apple":
        return Authentication.appleCredential.familyName;
      case "reviewer":
        return "Reviewer";
      default:
        return null;
    }
  }

  /** True when an id and an ID token are known (never in the reviewer mode). */
  static isUserSignedIn(): boolean {
    const id = Authentication.id;
    const idToken = Authentication.idToken;
    return !!id && !!idToken;
  }

  // ---- operations ----

  private static requireDb(): AppDatabase {
    return Authentication.database ?? missing("Authentication.database");
  }

  /** Interactive Google sign-in; false when the user cancelled. Platform errors pass through. */
  static async signInWithGoogle(): Promise<boolean> {
    const result = await GoogleSignInApi.login();
    if (!result) return false;
    // The account first, so the getters never see "google" without it.
    Authentication._googleSignInAccount = result.account;
    Authentication._googleSignInAuth = result.authentication;
    Authentication._authPlatform = "google";
    await setSetting(Authentication.requireDb(), "authPlatform", "google");
    // ids and names only: the account's tokens never reach the log
    console.log(
      `Signed in with Google: account id ${result.account.id}, name ${result.account.displayName ?? ""}`,
    );
    Authentication.changed();
    return true;
  }

  /**
   * Apple sign-in. Reuses the stored credential when the service's e-mail and token are stored;
   * otherwise asks the platform and the service. False only when the app is offline.
   */
  static async signInWithApple(): Promise<boolean> {
    const db = Authentication.requireDb();
    const secrets = Authentication.secretStore;
    Authentication._authPlatform = "apple";
    Authentication._appleEmail = await getSetting(db, "appleEmail");
    Authentication._appleToken = await secrets.get("appleToken");
    if (Authentication._appleEmail !== null && Authentication._appleToken !== null) {
      await Authentication.loadAppleCredentialLocally();
    } else {
      const config = getServiceConfig();
      const credential = await getSignInAdapter().getAppleIdCredential({
        scopes: ["email", "fullName"],
        webAuthenticationOptions: {
          clientId: config.appleServiceId,
          redirectUri: config.appleRedirectUrl,
        },
      });
      Authentication._appleSignInCredential = credential;
      await Authentication.storeAppleCredentialLocally(credential);
      console.log("=== POST AUTHENTICATION (APPLE) ===");
      let response;
      try {
        response = await postAuthenticationApple();
      } catch (error) {
        if (error instanceof OfflineException) {
          console.log(error.message);
          Authentication.changed();
          return false;
        }
        throw error;
      }
      const data = responseData(response);
      const email = data?.email;
      const token = data?.at_hash;
      // A refusal must not be stored as if it were a token.
      if (response.status >= 400 || typeof email !== "string" || typeof token !== "string") {
        throw new ServiceException({
          code: response.code ?? "apple_authentication_failed",
          message: response.message ?? "The service did not accept the Apple sign-in.",
          responseObject: response,
        });
      }
      Authentication._appleEmail = email;
      Authentication._appleToken = token;
      await setSetting(db, "appleEmail", email);
      await secrets.set("appleToken", token);
    }
    console.log("Signed in with Apple: the Apple credential is in use.");
    Authentication.changed();
    return true;
  }

  /** Renews the Google account and tokens silently; nothing for other platforms. */
  static async refreshTokens(): Promise<void> {
    if (Authentication._authPlatform !== "google") return;
    const result = await GoogleSignInApi.refresh();
    if (!result) {
      throw new TypeError("Google tokens cannot be refreshed: no Google sign-in client exists.");
    }
    Authentication._googleSignInAccount = result.account;
    Authentication._googleSignInAuth = result.authentication;
    Authentication.changed();
  }

  /** Stores the seven credential fields ("" for missing ones); secrets go to the secret store. */
  static async storeAppleCredentialLocally(credential: AppleIdCredential): Promise<boolean> {
    await writeAppleCredential(Authentication.requireDb(), Authentication.secretStore, credential);
    return true;
  }

  /** Reads the stored credential back and makes it the current one. */
  static async loadAppleCredentialLocally(): Promise<AppleIdCredential> {
    const { credential, found } = await readAppleCredential(
      Authentication.requireDb(),
      Authentication.secretStore,
    );
    if (found) console.log("Stored Apple sign-in data found.");
    Authentication._appleSignInCredential = credential;
    Authentication.changed();
    return credential;
  }

  /** Signs out of the active platform, or of all of them when none is active. */
  static async signOut(): Promise<void> {
    await setSetting(Authentication.requireDb(), "allowTracking", null);
    switch (Authentication._authPlatform) {
      case "apple":
        await Authentication._signOutWithApple();
        break;
      case "google":
        await Authentication._signOutWithGoogle();
        break;
      case "reviewer":
        Authentication._signOutAsReviewer();
        break;
      default:
        await Authentication._signOutWithApple();
        await Authentication._signOutWithGoogle();
        Authentication._signOutAsReviewer();
    }
    Authentication._authPlatform = null;
    Authentication.changed();
  }

  /** Google sign-out; the "authPlatform" row stays with "" when Google was active. */
  static async _signOutWithGoogle(): Promise<void> {
    await GoogleSignInApi.logout();
    if (Authentication._authPlatform === "google") {
      Authentication._authPlatform = null;
      await setSetting(Authentication.requireDb(), "authPlatform", "");
    }
    Authentication._googleSignInAccount = null;
    Authentication._googleSignInAuth = null;
    Authentication.changed();
  }

  /** Apple sign-out: blanks the stored credential and forgets the service's e-mail and token. */
  static async _signOutWithApple(): Promise<void> {
    await Authentication.storeAppleCredentialLocally(emptyAppleCredential());
    await Authentication.forgetAppleServiceToken();
    if (Authentication._authPlatform === "apple") Authentication._authPlatform = null;
    Authentication.changed();
  }

  /** Reviewer sign-out. */
  static _signOutAsReviewer(): boolean {
    if (Authentication._authPlatform === "reviewer") {
      Authentication._authPlatform = null;
      Authentication.changed();
    }
    return true;
  }

  /**
   * Deletes "appleEmail" and "appleToken" (wherever the token is kept), for the sign-out and for
   * the initialization when the service rejects the Apple token.
   */
  static async forgetAppleServiceToken(): Promise<void> {
    const db = Authentication.requireDb();
    await setSetting(db, "appleEmail", null);
    await Authentication.secretStore.set("appleToken", null);
    if (Authentication.secretStore.external) await setSetting(db, "appleToken", null);
    Authentication._appleEmail = null;
    Authentication._appleToken = null;
  }

  /** The sign-out button of the active platform, or null (reviewer, nobody). */
  static getLogoutWidget(): LogoutWidget | null {
    switch (Authentication._authPlatform) {
      case "apple":
        return { label: "Sign out of Apple", signOut: () => Authentication._signOutWithApple() };
      case "google":
        return { label: "Sign Out of Google", signOut: () => Authentication._signOutWithGoogle() };
      default:
        return null;
    }
  }

  /** Forgets the in-memory sign-in state (tests, soft restart); settings and database stay. */
  static resetState(): void {
    Authentication._authPlatform = null;
    Authentication._googleSignInAccount = null;
    Authentication._googleSignInAuth = null;
    Authentication._appleSignInCredential = null;
    Authentication._appleEmail = null;
    Authentication._appleToken = null;
    Authentication.changed();
  }
}
