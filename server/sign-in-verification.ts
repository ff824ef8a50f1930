import { decodeJwt, errors, importPKCS8, jwtVerify, SignJWT, type JWTPayload } from "jose";
import { ProviderKeys, ProviderKeysUnavailable } from "./provider-keys";
import { refuse } from "./service-response";

export const GOOGLE_KEYS_URL = "https://www.googleapis.com/oauth2/v3/certs";
export const GOOGLE_ISSUERS = ["https://accounts.google.com", "accounts.google.com"];
export const APPLE_KEYS_URL = "https://appleid.apple.com/auth/keys";
export const APPLE_TOKEN_URL = "https://appleid.apple.com/auth/token";
export const APPLE_ISSUER = "https://appleid.apple.com";

export interface GoogleSignInConfig {
  /** The OAuth client ids of the app (Android, iOS, web); a token's audience must be one. */
  clientIds: string[];
  keysUrl?: string;
}

export interface AppleSignInConfig {
  /** The app's bundle id and the web service id; the first one that redeems a code is used. */
  clientIds: string[];
  teamId: string;
  /** Id of the Sign in with Apple key and its PKCS #8 private key (the .p8 file's text). */
  keyId: string;
  privateKey: string;
  keysUrl?: string;
  tokenUrl?: string;
}

export interface SignInConfig {
  google?: GoogleSignInConfig;
  apple?: AppleSignInConfig;
}

/** Who a provider's signed token says signed in. */
export interface ProviderIdentity {
  provider: "google" | "apple";
  sub: string;
  email: string;
  givenName: string;
  familyName: string;
  name: string;
}

/** Providers' clocks and ours differ by a few seconds. */
const CLOCK_TOLERANCE_S = 5;
const CLIENT_SECRET_LIFETIME_S = 300;

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function identityOf(provider: ProviderIdentity["provider"], payload: JWTPayload): ProviderIdentity {
  const email = text(payload.email).trim().toLowerCase();
  // Apple writes the flag as a text, Google as a boolean.
  const verified = payload.email_verified;
  if (email === "" || verified === false || verified === "false") {
    refuse(403, "authorization_failed", "The sign-in does not carry a verified e-mail address.");
  }
  return {
    provider,
    sub: text(payload.sub),
    email,
    givenName: text(payload.given_name),
    familyName: text(payload.family_name),
    name: text(payload.name),
  };
}

function refuseVerificationError(error: unknown): never {
  if (error instanceof errors.JWTExpired) {
    refuse(403, "token_used_too_late", "The sign-in token has expired. Refresh it and try again.");
  }
  if (error instanceof ProviderKeysUnavailable) {
    refuse(503, "sign_in_unavailable", "The sign-in provider cannot be reached. Try again later.");
  }
  refuse(403, "authorization_failed", "The sign-in token is not valid for this service.");
}

/** Verifies Google ID tokens and Apple identity tokens, and redeems Apple authorization codes. */
export class SignInVerifier {
  private readonly googleKeys: ProviderKeys | null;
  private readonly appleKeys: ProviderKeys | null;
  private appleSigningKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly config: SignInConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.googleKeys = config.google
      ? new ProviderKeys(config.google.keysUrl ?? GOOGLE_KEYS_URL, now)
      : null;
    this.appleKeys = config.apple
      ? new ProviderKeys(config.apple.keysUrl ?? APPLE_KEYS_URL, now)
      : null;
  }

  /** The provider a token says it comes from, read without trusting it; null for other texts. */
  static issuerOf(token: string): "google" | "apple" | null {
    try {
      const iss = decodeJwt(token).iss ?? "";
      if (GOOGLE_ISSUERS.includes(iss)) return "google";
      return iss === APPLE_ISSUER ? "apple" : null;
    } catch {
      return null;
    }
  }

  /** A Google ID token of the account `id`, for one of the configured client ids. */
  async verifyGoogle(token: string, id: string): Promise<ProviderIdentity> {
    const google = this.config.google;
    if (!google || !this.googleKeys) {
      refuse(403, "authorization_failed", "This service does not accept Google sign-in.");
    }
    return this.verify("google", this.googleKeys, token, id, GOOGLE_ISSUERS, google.clientIds);
  }

  /** An Apple identity token of the user `id`, for one of the configured client ids. */
  async verifyApple(token: string, id: string | null): Promise<ProviderIdentity> {
    const apple = this.config.apple;
    if (!apple || !this.appleKeys) {
      refuse(403, "authorization_failed", "This service does not accept Apple sign-in.");
    }
    return this.verify("apple", this.appleKeys, token, id, [APPLE_ISSUER], apple.clientIds);
  }

  private async verify(
    provider: ProviderIdentity["provider"],
    keys: ProviderKeys,
    token: string,
    id: string | null,
    issuer: string[],
    audience: string[],
  ): Promise<ProviderIdentity> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keys.keyFor, {
        issuer,
        audience,
        algorithms: ["RS256"],
        requiredClaims: ["exp", "sub"],
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      refuseVerificationError(error);
    }
    if (id !== null && payload.sub !== id) {
      refuse(403, "authorization_failed", "The sign-in token belongs to another account.");
    }
    return identityOf(provider, payload);
  }

  /**
   * Redeems an authorization code from the app with Apple (the client secret is a short-lived
   * JWT signed with the team's key) and verifies the identity token Apple returns.
   */
  async redeemAppleCode(code: string): Promise<ProviderIdentity> {
    const apple = this.config.apple;
    if (!apple) refuse(403, "authorization_failed", "This service does not accept Apple sign-in.");
    for (const clientId of apple.clientIds) {
      const idToken = await this.exchangeAppleCode(apple, clientId, code);
      if (idToken !== null) return this.verifyApple(idToken, null);
    }
    refuse(403, "authorization_failed", "Apple did not accept the authorization code.");
  }

  private async exchangeAppleCode(
    apple: AppleSignInConfig,
    clientId: string,
    code: string,
  ): Promise<string | null> {
    this.appleSigningKey ??= importPKCS8(apple.privateKey, "ES256");
    const issuedAt = Math.floor(this.now() / 1000);
    const clientSecret = await new SignJWT({})
      .setProtectedHeader({ alg: "ES256", kid: apple.keyId })
      .setIssuer(apple.teamId)
      .setSubject(clientId)
      .setAudience(APPLE_ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + CLIENT_SECRET_LIFETIME_S)
      .sign(await this.appleSigningKey);
    let response: Response;
    try {
      response = await fetch(apple.tokenUrl ?? APPLE_TOKEN_URL, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          client_id: clientId,
          client_secret: clientSecret,
          code,
          grant_type: "authorization_code",
        }),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      refuse(503, "sign_in_unavailable", "Apple cannot be reached. Try again later.");
    }
    if (response.status >= 500) {
      refuse(503, "sign_in_unavailable", "Apple cannot be reached. Try again later.");
    }
    if (!response.ok) return null;
    const body = (await response.json().catch(() => ({}))) as { id_token?: unknown };
    return typeof body.id_token === "string" ? body.id_token : null;
  }
}
