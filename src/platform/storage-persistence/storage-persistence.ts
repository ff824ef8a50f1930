/**
 * The browser keeps the app's database and photos in its own storage, which it may clear under
 * storage pressure unless the site's storage is persistent. On a device (Capacitor) the files
 * are the app's own and none of this applies.
 */

/** The part of `navigator.storage` used here (absent in old browsers and some web views). */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
  estimate?(): Promise<{ usage?: number; quota?: number }>;
}

function browserStorage(): StorageManagerLike | null {
  return typeof navigator === "undefined" ? null : (navigator.storage ?? null);
}

/**
 * Asks the browser once to keep the app's storage when space runs short; true when it is
 * persistent. A browser that refuses or cannot say leaves the storage as it was.
 */
export async function requestPersistentStorage(
  storage: StorageManagerLike | null = browserStorage(),
): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** Share of the quota above which the menu warns. */
export const STORAGE_WARNING_SHARE = 0.8;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0)} MB`;
}

/** The menu's warning for a storage estimate, or null while it is at most 80 % of the quota. */
export function storageWarning(estimate: { usage?: number; quota?: number } | null): string | null {
  const usage = estimate?.usage ?? 0;
  const quota = estimate?.quota ?? 0;
  if (quota <= 0 || usage / quota <= STORAGE_WARNING_SHARE) return null;
  return `Storage almost full: ${Math.round((usage / quota) * 100)} % of the space this browser allows is used (${megabytes(usage)} of ${megabytes(quota)}). Submit sheets and delete the submitted ones before the browser runs out of space.`;
}

/** The warning for the browser's current estimate; null when there is nothing to say. */
export async function readStorageWarning(
  storage: StorageManagerLike | null = browserStorage(),
): Promise<string | null> {
  if (!storage?.estimate) return null;
  try {
    return storageWarning(await storage.estimate());
  } catch {
    return null;
  }
}
