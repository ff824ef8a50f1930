import { OfflineException, type ServiceOperationName } from "./offline-exception";
import type { AppDatabase } from "./storage-access";
import { setSetting } from "./storage-access";

let _online = true;

/** The process-wide online flag (true at start). */
export function getOnline(): boolean {
  return _online;
}

/**
 * Sets the online flag; with a database it also stores the setting "offline" ("0" online, "1"
 * offline) so the next start keeps the choice.
 */
export async function setOnline(online: boolean, db?: AppDatabase | null): Promise<void> {
  _online = online;
  if (db) await setSetting(db, "offline", online ? "0" : "1");
}

/** Refuses `operation` with `OfflineException` while offline. */
export function assertOnline(operation: ServiceOperationName): void {
  if (!_online) throw new OfflineException(operation);
}
