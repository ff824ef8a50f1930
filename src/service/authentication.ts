import { Subscribable } from "../engine";
import {
  emptyAppleCredential,
  readAppleCredential,
  writeAppleCredential,
} from "./apple-credential-store";
import { GoogleSignInApi } from "./google-sign-in-api";
import { OfflineException } from "./offline-exception";
import { createSettingsSecretStore, type SecretStore } from "./secret-store";
import { ServiceException } from "./service-exception";
import { responseData } from "./service-response";
import type {
  AppleIdCredential,
  GoogleSignInAccount,
  GoogleSignInAuthentication,
  SignInAdapter,
} from "./sign-in-adapter";
import type { AppDatabase } from "./storage-access";
import { getSetting, setSetting } from "./storage-access";
import { postAuthenticationApple } from "./authentication-requests";
import type { ServiceClient } from "./service-client";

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
 * The sign-in state of the app (one instance, held by the service client): the active platform,
 * its account and tokens, and the operations that sign in and out. Every service request reads
 * its identity from here.
 */
export class Authentication extends Subscribable<AuthenticationSnapshot> {
  private _authPlatform: AuthPlatform | null = null;
  private _googleSignInAccount: GoogleSignInAccount | null = null;
  private _googleSignInAuth: GoogleSignInAuthentication | null = null;
  private _appleSignInCredential: AppleIdCredential | null = null;
  private _appleEmail: string | null = null;
  private _appleToken: string | null = null;
  private _secretStore: SecretStore | null = null;
  private _signInAdapter: SignInAdapter | null = null;
  private _google = new GoogleSignInApi(null);
  private _snapshot: AuthenticationSnapshot = {
    authPlatform: null,
    name: null,
    email: null,
  };

  /** The shared database handle; set by the initialization before any sign-in. */
  database: AppDatabase | null = null;

  /** `client` supplies the Apple sign-in's addresses, its service call and the logger. */
  constructor(private readonly client: ServiceClient) {
    super();
  }

  /** The platform's sign-in services; null in reviewer-only runs. A new one drops the old client. */
  set signInAdapter(adapter: SignInAdapter | null) {
    this._signInAdapter = adapter;
    this._google = new GoogleSignInApi(adapter);
  }

  get signInAdapter(): SignInAdapter | null {
    return this._signInAdapter;
  }

  /** Where the Apple secrets are kept: the device's secure storage, or (default) the settings. */
  set secretStore(store: SecretStore | null) {
    this._secretStore = store;
  }

  get secretStore(): SecretStore {
    return this._secretStore ?? createSettingsSecretStore(() => this.requireDb());
  }

  // ---- state observed by the UI ----

  /** The current sign-in summary; a new object only after a change. */
  getSnapshot = (): AuthenticationSnapshot => this._snapshot;

  private changed(): void {
    let name: string | null = null;
    let email: string | null = null;
    try {
      name = this.name;
      email = this.email;
    } catch {
      // mid-transition (platform set before its account): the summary shows no name yet
    }
    const previous = this._snapshot;
    const platform = this._authPlatform;
    if (previous.authPlatform === platform && previous.name === name && previous.email === email) {
      return;
    }
    this._snapshot = { authPlatform: platform, name, email };
    this.notify();
  }

  // ---- getters ----

  /** The active platform, or null when nobody is signed in. */
  get authPlatform(): AuthPlatform | null {
    return this._authPlatform;
  }

  /** Makes `platform` active; the initialization uses it for the reviewer mode. */
  set authPlatform(platform: AuthPlatform | null) {
    this._authPlatform = platform;
    this.changed();
  }

  private get googleAccount(): GoogleSignInAccount {
    return this._googleSignInAccount ?? missing("the Google account");
  }

  private get appleCredential(): AppleIdCredential {
    return this._appleSignInCredential ?? missing("the Apple credential");
  }

  /** The current Apple credential, or null. */
  get appleSignInCredential(): AppleIdCredential | null {
    return this._appleSignInCredential;
  }

  /** Service token: the Apple service token, "AUDITOR_ACCESS" for reviewers, otherwise null. */
  get token(): string | null {
    switch (this._authPlatform) {
      case "apple":
        return this._appleToken;
      case "reviewer":
        return "AUDITOR_ACCESS";
      default:
        return null;
    }
  }

  /** The Google ID token, the Apple identity token, or "AUDITOR_ACCESS_NO" for reviewers. */
  get idToken(): string | null {
    switch (this._authPlatform) {
      case "google":
        return (this._googleSignInAuth ?? missing("the Google authentication")).idToken;
      case "apple":
        return this.appleCredential.identityToken;
      case "reviewer":
        return "AUDITOR_ACCESS_NO";
      default:
        return null;
    }
  }

  /** The Google account id or the Apple user identifier. */
  get id(): string | null {
    const platform = this._authPlatform;
    this.client.logger.log(`Authentication.id read (platform: ${platform ?? "none"})`);
    switch (platform) {
      case "google":
        return this.googleAccount.id;
      case "apple":
        return this.appleCredential.userIdentifier;
      default:
        return null;
    }
  }

  /** The technician's e-mail: the Google account's, or the one the service returned for Apple. */
  get email(): string | null {
    switch (this._authPlatform) {
      case "google":
        return this.googleAccount.email;
      case "apple":
        return this._appleEmail;
      default:
        return null;
    }
  }

  /** Display name. */
  get name(): string | null {
    switch (this._authPlatform) {
      case "google":
        return this.googleAccount.displayName;
      case "apple":
        return `${this.firstName ?? ""} ${this.lastName ?? ""}`;
      case "reviewer":
        return "Reviewer";
      default:
        return null;
    }
  }

  /** Every word of the Google name but the last; the Apple given name. */
  get firstName(): string | null {
    switch (this._authPlatform) {
      case "google":
        return (this.googleAccount.displayName ?? "").split(" ").slice(0, -1).join(" ");
      case "apple":
        return this.appleCredential.givenName;
      case "reviewer":
        return "Reviewer";
      default:
        return null;
    }
  }

  /** The last word of the Google name; the Apple family name. */
  get lastName(): string | null {
    switch (this._authPlatform) {
      case "google":
        return (this.googleAccount.displayName ?? "").split(" ").at(-1) ?? "";
      case "apple":
        return this.appleCredential.familyName;
      case "reviewer":
        return "Reviewer";
      default:
        return null;
    }
  }

  /** True when an id and an ID token are known (never in the reviewer mode). */
  isUserSignedIn(): boolean {
    const id = this.id;
    const idToken = this.idToken;
    return !!id && !!idToken;
  }

  // ---- operations ----

  private requireDb(): AppDatabase {
    return this.database ?? missing("this.database");
  }

  /** Interactive Google sign-in; false when the user cancelled. Platform errors pass through. */
  async signInWithGoogle(): Promise<boolean> {
    const result = await this._google.login();
    if (!result) return false;
    // The account first, so the getters never see "google" without it.
    this._googleSignInAccount = result.account;
    this._googleSignInAuth = result.authentication;
    this._authPlatform = "google";
    await setSetting(this.requireDb(), "authPlatform", "google");
    // ids and names only: the account's tokens never reach the log
    this.client.logger.log(
      `Signed in with Google: account id ${result.account.id}, name ${result.account.displayName ?? ""}`,
    );
    this.changed();
    return true;
  }

  /**
   * Apple sign-in. Reuses the stored credential when the service's e-mail and token are stored;
   * otherwise asks the platform and the service. False only when the app is offline.
   */
  async signInWithApple(): Promise<boolean> {
    const db = this.requireDb();
    const secrets = this.secretStore;
    this._authPlatform = "apple";
    this._appleEmail = await getSetting(db, "appleEmail");
    this._appleToken = await secrets.get("appleToken");
    if (this._appleEmail !== null && this._appleToken !== null) {
      await this.loadAppleCredentialLocally();
    } else {
      const config = this.client.config;
      const adapter = this._signInAdapter;
      if (!adapter) throw new Error("This build has no sign-in services.");
      const credential = await adapter.getAppleIdCredential({
        scopes: ["email", "fullName"],
        webAuthenticationOptions: {
          clientId: config.appleServiceId,
          redirectUri: config.appleRedirectUrl,
        },
      });
      this._appleSignInCredential = credential;
      await this.storeAppleCredentialLocally(credential);
      this.client.logger.log("=== POST AUTHENTICATION (APPLE) ===");
      let response;
      try {
        response = await postAuthenticationApple(this.client);
      } catch (error) {
        if (error instanceof OfflineException) {
          this.client.logger.log(error.message);
          this.changed();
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
      this._appleEmail = email;
      this._appleToken = token;
      await setSetting(db, "appleEmail", email);
      await secrets.set("appleToken", token);
    }
    this.client.logger.log("Signed in with Apple: the Apple credential is in use.");
    this.changed();
    return true;
  }

  /** Renews the Google account and tokens silently; nothing for other platforms. */
  async refreshTokens(): Promise<void> {
    if (this._authPlatform !== "google") return;
    const result = await this._google.refresh();
    if (!result) {
      throw new TypeError("Google tokens cannot be refreshed: no Google sign-in client exists.");
    }
    this._googleSignInAccount = result.account;
    this._googleSignInAuth = result.authentication;
    this.changed();
  }

  /** Stores the seven credential fields ("" for missing ones); secrets go to the secret store. */
  async storeAppleCredentialLocally(credential: AppleIdCredential): Promise<boolean> {
    await writeAppleCredential(this.requireDb(), this.secretStore, credential);
    return true;
  }

  /** Reads the stored credential back and makes it the current one. */
  async loadAppleCredentialLocally(): Promise<AppleIdCredential> {
    const { credential, found } = await readAppleCredential(this.requireDb(), this.secretStore);
    if (found) this.client.logger.log("Stored Apple sign-in data found.");
    this._appleSignInCredential = credential;
    this.changed();
    return credential;
  }

  /** Signs out of the active platform, or of all of them when none is active. */
  async signOut(): Promise<void> {
    await setSetting(this.requireDb(), "allowTracking", null);
    switch (this._authPlatform) {
      case "apple":
        await this._signOutWithApple();
        break;
      case "google":
        await this._signOutWithGoogle();
        break;
      case "reviewer":
        this._signOutAsReviewer();
        break;
      default:
        await this._signOutWithApple();
        await this._signOutWithGoogle();
        this._signOutAsReviewer();
    }
    this._authPlatform = null;
    this.changed();
  }

  /** Google sign-out; the "authPlatform" row stays with "" when Google was active. */
  async _signOutWithGoogle(): Promise<void> {
    await this._google.logout();
    if (this._authPlatform === "google") {
      this._authPlatform = null;
      await setSetting(this.requireDb(), "authPlatform", "");
    }
    this._googleSignInAccount = null;
    this._googleSignInAuth = null;
    this.changed();
  }

  /** Apple sign-out: blanks the stored credential and forgets the service's e-mail and token. */
  async _signOutWithApple(): Promise<void> {
    await this.storeAppleCredentialLocally(emptyAppleCredential());
    await this.forgetAppleServiceToken();
    if (this._authPlatform === "apple") this._authPlatform = null;
    this.changed();
  }

  /** Reviewer sign-out. */
  _signOutAsReviewer(): boolean {
    if (this._authPlatform === "reviewer") {
      this._authPlatform = null;
      this.changed();
    }
    return true;
  }

  /**
   * Deletes "appleEmail" and "appleToken" (wherever the token is kept), for the sign-out and for
   * the initialization when the service rejects the Apple token.
   */
  async forgetAppleServiceToken(): Promise<void> {
    const db = this.requireDb();
    await setSetting(db, "appleEmail", null);
    await this.secretStore.set("appleToken", null);
    if (this.secretStore.external) await setSetting(db, "appleToken", null);
    this._appleEmail = null;
    this._appleToken = null;
  }

  /** The sign-out button of the active platform, or null (reviewer, nobody). */
  getLogoutWidget(): LogoutWidget | null {
    switch (this._authPlatform) {
      case "apple":
        return { label: "Sign out of Apple", signOut: () => this._signOutWithApple() };
      case "google":
        return { label: "Sign Out of Google", signOut: () => this._signOutWithGoogle() };
      default:
        return null;
    }
  }
}
