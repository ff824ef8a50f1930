import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { AppleSecretKey, SecretStore } from "../../service";

const KEY_PREFIX = "tavo_job_sheets_";

/**
 * Apple secrets in the device's keychain (iOS) or keystore-encrypted storage (Android), kept
 * out of the SQLite file and its backups.
 */
export function createCapacitorSecretStore(): SecretStore {
  let prefixed: Promise<void> | null = null;
  const ready = () => (prefixed ??= SecureStorage.setKeyPrefix(KEY_PREFIX));
  return {
    external: true,
    async get(key: AppleSecretKey) {
      await ready();
      return SecureStorage.getItem(key);
    },
    async set(key: AppleSecretKey, value: string | null) {
      await ready();
      if (value === null) await SecureStorage.removeItem(key);
      else await SecureStorage.setItem(key, value);
    },
  };
}
