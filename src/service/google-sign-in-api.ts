import {
  getSignInAdapter,
  hasSignInAdapter,
  onSignInAdapterChange,
  type GoogleSignInAccount,
  type GoogleSignInAuthentication,
  type GoogleSignInClient,
} from "./sign-in-adapter";

/** A Google account with its authentication, as returned by `GoogleSignInApi`. */
export interface GoogleSignInObject {
  account: GoogleSignInAccount;
  authentication: GoogleSignInAuthentication;
}

const EMAIL_SCOPE = "https://www.googleapis.com/auth/userinfo.email";

/** Thin wrapper over the platform's Google sign-in service, holding the process's one client. */
export class GoogleSignInApi {
  private static _googleSignIn: GoogleSignInClient | null = null;

  /** Creates the Google sign-in client on first use. */
  static createSignInObject(): GoogleSignInClient {
    if (!GoogleSignInApi._googleSignIn) {
      GoogleSignInApi._googleSignIn = getSignInAdapter().createGoogleSignIn({
        scopes: [EMAIL_SCOPE],
        signInOption: "standard",
        forceCodeForRefreshToken: false,
      });
    }
    return GoogleSignInApi._googleSignIn;
  }

  /** Interactive sign-in; null when the user cancelled. */
  static async login(): Promise<GoogleSignInObject | null> {
    const client = GoogleSignInApi.createSignInObject();
    const account = await client.signIn();
    if (!account) return null;
    return { account, authentication: await client.getAuthentication(account) };
  }

  /** Silent sign-in with fresh tokens; null when no client exists yet. */
  static async refresh(): Promise<GoogleSignInObject | null> {
    const client = GoogleSignInApi._googleSignIn;
    if (!client) return null;
    const account = await client.signInSilently();
    if (!account) {
      throw new Error("The silent Google sign-in returned no account.");
    }
    return { account, authentication: await client.getAuthentication(account) };
  }

  /** Signs out of Google when the platform reports a signed-in user. */
  static async logout(): Promise<void> {
    // Without any sign-in service (reviewer-only builds) nobody can be signed in to Google.
    if (!GoogleSignInApi._googleSignIn && !hasSignInAdapter()) return;
    const client = GoogleSignInApi.createSignInObject();
    if (await client.isSignedIn()) await client.signOut();
  }

  /** Drops the client (a new adapter was installed). */
  static reset(): void {
    GoogleSignInApi._googleSignIn = null;
  }
}

onSignInAdapterChange(() => GoogleSignInApi.reset());
