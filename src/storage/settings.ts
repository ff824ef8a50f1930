import type { Database } from "./sqlite/types";

/** Every key the app keeps in the `settings` table. */
export const SettingsKeys = {
  offline: "offline",
  authPlatform: "authPlatform",
  allowTracking: "allowTracking",
  techInfo: "techInfo",
  defsVersion: "defsVersion",
  techsVersion: "techsVersion",
  /**
   * JSON text of the special-project versions the last full definitions download announced
   * ("specialProjectDefsVersions"), written with "defsVersion" so that an "up_to_date" answer,
   * which announces none, still finds them.
   */
  specialProjectDefsVersions: "specialProjectDefsVersions",
  appleEmail: "appleEmail",
  appleToken: "appleToken",
  appleSignInUserIdentifier: "appleSignInUserIdentifier",
  appleSignInGivenName: "appleSignInGivenName",
  appleSignInFamilyName: "appleSignInFamilyName",
  appleSignInAuthorizationCode: "appleSignInAuthorizationCode",
  appleSignInEmail: "appleSignInEmail",
  appleSignInIdentityToken: "appleSignInIdentityToken",
  appleSignInState: "appleSignInState",
  /** The uuid of the sheet open on the home screen, reopened when the app starts again. */
  openSheetUuid: "openSheetUuid",
  /**
   * JSON text {"keptAs", "details"} of a damaged database file kept on the device that the
   * technician asked to send with an error report; removed once the service has both.
   */
  damagedFileToSend: "damagedFileToSend",
  /** The colour scheme chosen in the menu: "system" (the default), "light" or "dark". */
  theme: "theme",
} as const;

/** A settings key. */
export type SettingsKey = (typeof SettingsKeys)[keyof typeof SettingsKeys];

/** The seven fields of a stored Apple ID credential. */
export const APPLE_CREDENTIAL_KEYS: readonly SettingsKey[] = [
  SettingsKeys.appleSignInUserIdentifier,
  SettingsKeys.appleSignInGivenName,
  SettingsKeys.appleSignInFamilyName,
  SettingsKeys.appleSignInAuthorizationCode,
  SettingsKeys.appleSignInEmail,
  SettingsKeys.appleSignInIdentityToken,
  SettingsKeys.appleSignInState,
];

/** A setting's value in text form; null when the stored value is NULL. */
function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The value of `key`, or null when the key has no row. */
export async function getSetting(db: Database, key: SettingsKey): Promise<string | null> {
  const rows = await db.query("settings", {
    where: "key = ?",
    whereArgs: [key],
  });
  const first = rows[0];
  if (!first) return null;
  if (rows.length > 1) {
    throw new Error(
      `Setting "${key}" has more than one value: ${rows.map((row) => String(row.value)).join(", ")}`,
    );
  }
  return textOf(first.value);
}

/** The values of those of `keys` that have a row; `keys` must not be empty. */
export async function getSettings(
  db: Database,
  keys: readonly SettingsKey[],
): Promise<Map<SettingsKey, string | null>> {
  if (keys.length === 0) throw new Error("getSettings needs at least one key.");
  const rows = await db.query("settings", {
    where: `key IN (${keys.map(() => "?").join(",")})`,
    whereArgs: keys,
  });
  const result = new Map<SettingsKey, string | null>();
  for (const row of rows) result.set(String(row.key) as SettingsKey, textOf(row.value));
  return result;
}

/**
 * Stores `value` under `key`, replacing an existing row; null deletes the key's row instead.
 * Returns the row id of the insert or the number of rows deleted.
 */
export async function setSetting(
  db: Database,
  key: SettingsKey,
  value: string | null,
): Promise<number> {
  if (value === null) return db.delete("settings", { where: "key = ?", whereArgs: [key] });
  return db.insert("settings", { key, value }, { conflictAlgorithm: "replace" });
}

/** Stores every entry in one commit: a null value deletes its key, others are stored as text. */
export async function setSettings(
  db: Database,
  settings: ReadonlyMap<SettingsKey, unknown> | Readonly<Partial<Record<SettingsKey, unknown>>>,
): Promise<void> {
  const batch = db.batch();
  const entries: [string, unknown][] =
    settings instanceof Map ? [...settings.entries()] : Object.entries(settings);
  for (const [key, value] of entries) {
    if (value === null || value === undefined) {
      batch.delete("settings", { where: "key = ?", whereArgs: [key] });
    } else {
      batch.insert("settings", { key, value: String(value) }, { conflictAlgorithm: "replace" });
    }
  }
  await batch.commit({ noResult: true });
}
