import type { ScreenHomeDeps } from "./home-deps";

const ATTEMPTS = 3;
const RETRY_DELAY_MS = 2000;
const BACKUP_DELAY_MS = 60_000;

type BackupDeps<TDb> = Pick<
  ScreenHomeDeps<never, TDb>,
  "sendSavedData" | "isOfflineException" | "log" | "timers"
>;

/**
 * Sends the local sheets to the service: up to three attempts two seconds apart; offline mode
 * stops at once. Never reports to the user. An expired token is not handled here: the backup
 * call refreshes it and repeats itself once, so an answer still refusing the token means the
 * fresh one was refused too, and another refresh would only add a request.
 */
export async function sendBackupWithRetries<TDb>(deps: BackupDeps<TDb>, db: TDb): Promise<void> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      await deps.sendSavedData(db);
      return;
    } catch (error) {
      if (deps.isOfflineException(error)) {
        deps.log(String(error));
        return;
      }
      deps.log("Failed to send saved data");
      if (attempt < ATTEMPTS) await deps.timers.sleep(RETRY_DELAY_MS);
    }
  }
}

/** The backup a minute after the last save: every save pushes it a minute further out. */
export class HomeBackupTimer<TDb> {
  private timer: unknown = null;

  constructor(private readonly deps: BackupDeps<TDb>) {}

  /** `database` is read when the timer fires. */
  reset(database: () => TDb | null): void {
    const { timers } = this.deps;
    if (this.timer !== null) timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      const db = database();
      if (db !== null) void sendBackupWithRetries(this.deps, db);
    }, BACKUP_DELAY_MS);
  }
}
