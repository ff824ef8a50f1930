import type {
  SignInAdapter,
  GoogleSignInAccount,
  GoogleSignInAuthentication,
  GoogleSignInClient,
} from "./sign-in-adapter";

/** A Google account with its authentication, as returned by `GoogleSignInApi`. */
export interface GoogleSignInObject {
  account: GoogleSignInAccount;
  authentication: GoogleSignInAuthentication;
}

const EMAIL_SCOPE = "https://www.googleapis.com/auth/userinfo.email";

/**
 * Thin wrapper over the platform's Google sign-in service, holding the one client made from
 * `adapter` (null in reviewer-only runs, which never sign in to Google).
 */
export class GoogleSignInApi {
  private _googleSignIn: GoogleSignInClient | null = null;

  constructor(private readonly adapter: SignInAdapter | null) {}

  /** Creates the Google sign-in client on first use. */
  createSignInObject(): GoogleSignInClient {
    if (!this._googleSignIn) {
      if (!this.adapter) throw new Error("This build has no sign-in services.");
      this._googleSignIn = this.adapter.createGoogleSignIn({
        scopes: [EMAIL_SCOPE],
        signInOption: "standard",
        forceCodeForRefreshToken: false,
      });
    }
    return this._googleSignIn;
  }

  /** Interactive sign-in; null when the user cancelled. */
  async login(): Promise<GoogleSignInObject | null> {
    const client = this.createSignInObject();
    const account = await client.signIn();
    if (!account) return null;
    return { account, authentication: await client.getAuthentication(account) };
  }

  /** Silent sign-in with fresh tokens; null when no client exists yet. */
  async refresh(): Promise<GoogleSignInObject | null> {
    const client = this._googleSignIn;
    if (!client) return null;
    const account = await client.signInSilently();
    if (!account) {
      throw new Error("The silent Google sign-in returned no account.");
    }
    return { account, authentication: await client.getAuthentication(account) };
  }

  /** Signs out of Google when the platform reports a signed-in user. */
  async logout(): Promise<void> {
    // Without any sign-in service (reviewer-only builds) nobody can be signed in to Google.
    if (!this._googleSignIn && !this.adapter) return;
    const client = this.createSignInObject();
    if (await client.isSignedIn()) await client.signOut();
  }
}
