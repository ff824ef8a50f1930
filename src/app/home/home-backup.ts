import type { ScreenHomeDeps } from "./home-deps";

const ATTEMPTS = 3;
const RETRY_DELAY_MS = 2000;

/**
 * Sends the local sheets to the service: up to three attempts two seconds apart; an expired token
 * is refreshed once and the data sent again; offline mode stops at once. Never reports to the user.
 */
export async function sendBackupWithRetries<TDb>(
  deps: Pick<
    ScreenHomeDeps<never, TDb>,
    "sendSavedData" | "refreshTokens" | "isOfflineException" | "log" | "timers"
  >,
  db: TDb,
): Promise<void> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      const response = await deps.sendSavedData(db);
      if (response.status === 403 && response.code === "token_used_too_late") {
        deps.log("Auth token expired, refreshing...");
        await deps.refreshTokens();
        await deps.sendSavedData(db);
      }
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
