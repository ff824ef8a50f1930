import type { AppleIdCredential } from "./sign-in-adapter";
import type { AppleSecretKey, SecretStore } from "./secret-store";
import { APPLE_SECRET_KEYS } from "./secret-store";
import type { AppDatabase, SettingsKey } from "./storage-access";
import { getSettings, setSettings } from "./storage-access";

/** Settings keys of the seven credential fields, in the order they are stored. */
export const APPLE_CREDENTIAL_KEYS: ReadonlyArray<readonly [SettingsKey, keyof AppleIdCredential]> =
  [
    ["appleSignInUserIdentifier", "userIdentifier"],
    ["appleSignInGivenName", "givenName"],
    ["appleSignInFamilyName", "familyName"],
    ["appleSignInAuthorizationCode", "authorizationCode"],
    ["appleSignInEmail", "email"],
    ["appleSignInIdentityToken", "identityToken"],
    ["appleSignInState", "state"],
  ];

function isSecret(key: string): key is AppleSecretKey {
  return (APPLE_SECRET_KEYS as readonly string[]).includes(key);
}

/** A credential whose seven fields are all "" (what a sign-out stores). */
export function emptyAppleCredential(): AppleIdCredential {
  return {
    userIdentifier: "",
    givenName: "",
    familyName: "",
    email: "",
    authorizationCode: "",
    identityToken: "",
    state: "",
  };
}

/**
 * Writes the seven fields ("" for a missing one) in one settings batch; secrets go to the secret
 * store instead when it is an external one (and any older copy in the settings is removed).
 */
export async function writeAppleCredential(
  db: AppDatabase,
  secrets: SecretStore,
  credential: AppleIdCredential,
): Promise<void> {
  const settings = new Map<SettingsKey, string | null>();
  const secretValues: Array<[AppleSecretKey, string]> = [];
  for (const [key, field] of APPLE_CREDENTIAL_KEYS) {
    const value = credential[field] ?? "";
    if (secrets.external && isSecret(key)) {
      settings.set(key, null);
      secretValues.push([key, value]);
    } else {
      settings.set(key, value);
    }
  }
  await setSettings(db, settings);
  for (const [key, value] of secretValues) await secrets.set(key, value);
}

/** Reads the seven fields back; an absent or empty entry is "". */
export async function readAppleCredential(
  db: AppDatabase,
  secrets: SecretStore,
): Promise<{ credential: AppleIdCredential; found: boolean }> {
  const stored = await getSettings(
    db,
    APPLE_CREDENTIAL_KEYS.map(([key]) => key),
  );
  const credential = emptyAppleCredential();
  let found = stored.size > 0;
  for (const [key, field] of APPLE_CREDENTIAL_KEYS) {
    let value = stored.get(key) ?? null;
    if (secrets.external && isSecret(key)) {
      value = await secrets.get(key);
      if (value !== null) found = true;
    }
    credential[field] = value ?? "";
  }
  return { credential, found };
}
