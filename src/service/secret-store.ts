import type { AppDatabase } from "./storage-access";
import { getSetting, setSetting } from "./storage-access";

/** Settings that hold Apple secrets; on devices they live in the platform's secure storage. */
export const APPLE_SECRET_KEYS = [
  "appleToken",
  "appleSignInIdentityToken",
  "appleSignInAuthorizationCode",
] as const;

export type AppleSecretKey = (typeof APPLE_SECRET_KEYS)[number];

/** Where the Apple secrets are kept. `set` with null removes the entry. */
export interface SecretStore {
  /** True when the secrets are kept outside the settings table. */
  readonly external: boolean;
  get(key: AppleSecretKey): Promise<string | null>;
  set(key: AppleSecretKey, value: string | null): Promise<void>;
}

/**
 * Secrets in the settings table. Used by the web build, whose database is private to the app's
 * origin and has no stronger store to offer.
 */
export function createSettingsSecretStore(getDatabase: () => AppDatabase): SecretStore {
  return {
    external: false,
    get: (key) => getSetting(getDatabase(), key),
    set: async (key, value) => {
      await setSetting(getDatabase(), key, value);
    },
  };
}
