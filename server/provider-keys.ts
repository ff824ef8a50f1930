import { errors, importJWK, type JWK, type JWTHeaderParameters } from "jose";

type VerifyKey = Awaited<ReturnType<typeof importJWK>>;

/** Fetches a JSON Web Key Set; injectable so tests can count fetches. */
export type KeySetFetch = (url: string) => Promise<Response>;

/** Used when the provider sends no max-age: Google and Apple rotate keys over days. */
const DEFAULT_LIFETIME_MS = 60 * 60 * 1000;
/** Least time between two fetches caused by unknown key ids, so forged ids cannot flood the provider. */
const UNKNOWN_KID_COOLDOWN_MS = 60 * 1000;
const FETCH_TIMEOUT_MS = 5000;

/** Raised when the provider's keys cannot be had; the sign-in is then unavailable, not refused. */
export class ProviderKeysUnavailable extends Error {
  constructor(url: string, cause: unknown) {
    super(`The signing keys at ${url} could not be fetched.`, { cause });
    this.name = "ProviderKeysUnavailable";
  }
}

function maxAgeMs(cacheControl: string | null): number {
  const match = /(?:^|,)\s*max-age=(\d+)/i.exec(cacheControl ?? "");
  return match?.[1] === undefined ? DEFAULT_LIFETIME_MS : Number(match[1]) * 1000;
}

/**
 * A provider's published signing keys, cached by key id for as long as the provider's
 * Cache-Control allows. A token naming an unknown key id fetches the set again (providers
 * publish a new key before they sign with it), at most once per cooldown.
 */
export class ProviderKeys {
  private keys = new Map<string, VerifyKey>();
  private expiresAt = 0;
  private lastFetchAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<void> | null = null;

  constructor(
    readonly url: string,
    private readonly now: () => number = Date.now,
    private readonly fetchKeys: KeySetFetch = (url) =>
      fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) }),
  ) {}

  /** The key for a token's protected header; jose calls it while verifying. */
  readonly keyFor = async (header: JWTHeaderParameters): Promise<VerifyKey> => {
    const kid = header.kid ?? "";
    if (this.now() >= this.expiresAt) await this.refresh();
    let key = this.keys.get(kid);
    if (key === undefined && this.now() - this.lastFetchAt >= UNKNOWN_KID_COOLDOWN_MS) {
      await this.refresh();
      key = this.keys.get(kid);
    }
    if (key === undefined) throw new errors.JWKSNoMatchingKey();
    return key;
  };

  private refresh(): Promise<void> {
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<void> {
    this.lastFetchAt = this.now();
    let set: { keys?: unknown };
    let lifetime: number;
    try {
      const response = await this.fetchKeys(this.url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      lifetime = maxAgeMs(response.headers.get("cache-control"));
      set = (await response.json()) as { keys?: unknown };
    } catch (error) {
      // Keys already held stay usable until a fetch succeeds.
      if (this.keys.size === 0) throw new ProviderKeysUnavailable(this.url, error);
      return;
    }
    const keys = new Map<string, VerifyKey>();
    for (const jwk of Array.isArray(set.keys) ? (set.keys as JWK[]) : []) {
      if (typeof jwk.kid !== "string" || jwk.use === "enc") continue;
      try {
        keys.set(jwk.kid, await importJWK(jwk, jwk.alg ?? "RS256"));
      } catch {
        // A key of a kind this service does not verify with is skipped, not fatal.
      }
    }
    this.keys = keys;
    this.expiresAt = this.now() + lifetime;
  }
}
