import type {
  AppleIdCredential,
  GoogleSignInAccount,
  GoogleSignInAuthentication,
  GoogleSignInClient,
  SignInAdapter,
} from "../../service";
import { SignInException } from "../../service";
import { encodeBase64Url } from "./base64url";

/** The identity a development token stands for (the claims the reference service reads). */
export interface DevelopmentIdentity {
  sub: string;
  email: string;
  name?: string;
  given_name?: string;
  family_name?: string;
}

export interface DevelopmentSignInOptions {
  /**
   * Who signs in when the user taps the button; null or a function returning null acts as a
   * cancelled sign-in. A `SignInException` thrown here is passed on as the platform's failure.
   */
  identity:
    | DevelopmentIdentity
    | null
    | (() => DevelopmentIdentity | null | Promise<DevelopmentIdentity | null>);
  /** Lifetime of each token in seconds (default one hour); a refresh issues a new one. */
  tokenLifetimeSeconds?: number;
  /** Clock in milliseconds (tests). */
  now?: () => number;
}

/** "dev." + base64url(JSON identity): the token the reference service accepts in development. */
export function createDevelopmentToken(
  identity: DevelopmentIdentity & { exp?: number; jti?: string },
): string {
  return `dev.${encodeBase64Url(JSON.stringify(identity))}`;
}

/**
 * Sign-in without Google or Apple, for tests and the demo against the reference service started
 * with its development flag. Each sign-in (and each silent refresh) issues a fresh token.
 */
export class DevelopmentSignInAdapter implements SignInAdapter {
  private signedIn: DevelopmentIdentity | null = null;
  /** How many tokens were issued (tests check refreshes with it). */
  tokensIssued = 0;

  constructor(private readonly options: DevelopmentSignInOptions) {}

  private async pick(): Promise<DevelopmentIdentity | null> {
    const { identity } = this.options;
    return typeof identity === "function" ? identity() : identity;
  }

  private token(identity: DevelopmentIdentity): string {
    const now = this.options.now?.() ?? Date.now();
    const lifetime = this.options.tokenLifetimeSeconds ?? 3600;
    this.tokensIssued += 1;
    // "jti" makes every issued token distinct, as real refreshed tokens are.
    return createDevelopmentToken({
      ...identity,
      exp: Math.floor(now / 1000) + lifetime,
      jti: `${now}-${this.tokensIssued}`,
    });
  }

  private account(identity: DevelopmentIdentity): GoogleSignInAccount {
    return { id: identity.sub, email: identity.email, displayName: identity.name ?? null };
  }

  createGoogleSignIn(): GoogleSignInClient {
    return {
      signIn: async () => {
        const identity = await this.pick();
        this.signedIn = identity;
        return identity ? this.account(identity) : null;
      },
      signInSilently: async () => (this.signedIn ? this.account(this.signedIn) : null),
      getAuthentication: async (account): Promise<GoogleSignInAuthentication> => {
        const identity = this.signedIn;
        if (!identity || identity.sub !== account.id) {
          throw new SignInException("google", "sign_in_required", "The account is not signed in.");
        }
        return { idToken: this.token(identity) };
      },
      isSignedIn: async () => this.signedIn !== null,
      signOut: async () => {
        this.signedIn = null;
      },
    };
  }

  async getAppleIdCredential(): Promise<AppleIdCredential> {
    const identity = await this.pick();
    if (!identity) {
      throw new SignInException("apple", "canceled", "The Apple sign-in was cancelled.");
    }
    const token = this.token(identity);
    return {
      userIdentifier: identity.sub,
      givenName: identity.given_name ?? null,
      familyName: identity.family_name ?? null,
      email: identity.email,
      authorizationCode: token,
      identityToken: token,
      state: null,
    };
  }
}
