import { Subscribable } from "../engine";
import { OfflineException, type ServiceOperationName } from "./offline-exception";
import type { AppDatabase } from "./storage-access";
import { setSetting } from "./storage-access";

/**
 * Installs whatever tells the manager about connectivity changes; receives the setter and returns
 * the function that removes the listeners again.
 */
export type OnlineEventListenerSetup = (
  setOnline: (online: boolean) => void,
) => (() => void) | void;

/**
 * The online flag (true at start), observable so the theme and the screens follow it. Nothing
 * changes it on its own: the technician's choice and the connectivity outcome set it, unless a
 * listener is installed with `setEventListener`.
 */
export class OnlineManager extends Subscribable<boolean> {
  private _online = true;
  private _cleanup: (() => void) | undefined;

  /** Replaces the connectivity listener (and removes the previous one). */
  setEventListener(setup: OnlineEventListenerSetup): void {
    this._cleanup?.();
    this._cleanup = setup((online) => this._set(online)) ?? undefined;
  }

  /** The current flag. */
  getOnline(): boolean {
    return this._online;
  }

  getSnapshot = (): boolean => this._online;

  /**
   * Sets the flag; with a database it also stores the setting "offline" ("0" online, "1" offline)
   * so the next start keeps the choice.
   */
  async setOnline(online: boolean, db?: AppDatabase): Promise<void> {
    this._set(online);
    if (db) await setSetting(db, "offline", online ? "0" : "1");
  }

  /** Refuses `operation` with `OfflineException` while offline. */
  assertOnline(operation: ServiceOperationName): void {
    if (!this._online) throw new OfflineException(operation);
  }

  private _set(online: boolean): void {
    if (this._online === online) return;
    this._online = online;
    this.notify();
  }
}
