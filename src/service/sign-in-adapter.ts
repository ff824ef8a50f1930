/** The Google account fields the app uses. */
export interface GoogleSignInAccount {
  id: string;
  email: string | null;
  displayName: string | null;
}

/** The Google authentication of an account: its ID token. */
export interface GoogleSignInAuthentication {
  idToken: string | null;
}

/** How the one Google sign-in client of the process is created. */
export interface GoogleSignInClientOptions {
  scopes: string[];
  signInOption: "standard";
  forceCodeForRefreshToken: boolean;
}

/** The platform's Google sign-in service. */
export interface GoogleSignInClient {
  /** Interactive sign-in; null when the user cancelled. */
  signIn(): Promise<GoogleSignInAccount | null>;
  /** Sign-in without a dialog, for a returning user; null when it cannot be done silently. */
  signInSilently(): Promise<GoogleSignInAccount | null>;
  getAuthentication(account: GoogleSignInAccount): Promise<GoogleSignInAuthentication>;
  isSignedIn(): Promise<boolean>;
  signOut(): Promise<void>;
}

/** An Apple ID credential; a field the platform did not supply is null. */
export interface AppleIdCredential {
  userIdentifier: string | null;
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  authorizationCode: string | null;
  identityToken: string | null;
  state: string | null;
}

/** What the Apple sign-in asks the platform for. */
export interface AppleIdCredentialRequest {
  scopes: Array<"email" | "fullName">;
  /** Used by the web-based flow (browsers and Android). */
  webAuthenticationOptions: { clientId: string; redirectUri: string };
}

/** Platform sign-in services behind one interface: Capacitor plugin, web scripts or development. */
export interface SignInAdapter {
  createGoogleSignIn(options: GoogleSignInClientOptions): GoogleSignInClient;
  /** Fails with a `SignInException` when the user cancels or the platform refuses. */
  getAppleIdCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential>;
}

/**
 * A failure reported by a platform sign-in service. `code` is "network_error" when there is no
 * network, "canceled" when the user closed the dialog, otherwise a platform-specific text.
 */
export class SignInException extends Error {
  override name = "SignInException";

  constructor(
    readonly provider: "google" | "apple",
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
