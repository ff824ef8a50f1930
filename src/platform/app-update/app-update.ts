import { Subscribable } from "../../engine";

export interface AppUpdateSnapshot {
  /** A new version of the app is installed and waits for the technician's reload. */
  readonly waiting: boolean;
  /** The reload has been asked for: saving, then switching to the new version. */
  readonly applying: boolean;
}

/** What the update needs from the service worker; replaced by a fake in tests. */
export interface AppUpdateWorker {
  /** Lets the waiting version take over; the page reloads once it controls it. */
  activateWaiting(): Promise<void>;
}

/** Work that must finish before the page goes away (the open sheet's save). */
export type BeforeReload = () => Promise<void>;

/**
 * A new version of the app, announced and applied only when the technician asks: a reload in the
 * middle of a sheet would lose what was typed since the last save.
 */
export class AppUpdate extends Subscribable<AppUpdateSnapshot> {
  private snapshot: AppUpdateSnapshot = { waiting: false, applying: false };
  private readonly beforeReload = new Set<BeforeReload>();
  private worker: AppUpdateWorker | null = null;

  constructor(private readonly reloadPage: () => void = () => window.location.reload()) {
    super();
  }

  getSnapshot(): AppUpdateSnapshot {
    return this.snapshot;
  }

  /** Called by the registration when a new version has installed and waits. */
  announce(worker: AppUpdateWorker): void {
    this.worker = worker;
    this.set({ waiting: true });
  }

  /** Registers work to finish before any reload; returns the function that removes it. */
  addBeforeReload(task: BeforeReload): () => void {
    this.beforeReload.add(task);
    return () => {
      this.beforeReload.delete(task);
    };
  }

  /** The technician's "Reload": save first, then let the new version take over. */
  async apply(): Promise<void> {
    if (!this.worker || this.snapshot.applying) return;
    this.set({ applying: true });
    try {
      await this.finishBeforeReload();
      await this.worker.activateWaiting();
    } catch (error) {
      // Nothing is reloaded when the save failed: the banner stays for another try.
      console.log("The new version was not applied:", error);
      this.set({ applying: false });
    }
  }

  /**
   * The new version took over (this tab's reload, or another tab's): save, then reload. The
   * page must reload even if the save failed, since its code no longer matches the cache; the
   * form saved after every change, so at most the last keystroke's save is at stake.
   */
  async reloadForNewVersion(): Promise<void> {
    try {
      await this.finishBeforeReload();
    } catch (error) {
      console.log("Saving before the reload failed:", error);
    }
    this.reloadPage();
  }

  private async finishBeforeReload(): Promise<void> {
    await Promise.all([...this.beforeReload].map((task) => task()));
  }

  private set(change: Partial<AppUpdateSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
