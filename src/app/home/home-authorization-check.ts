import type { ScreenHomeDeps } from "./home-deps";

export const AUTHORIZATION_CHECK_MS = 86_400_000;

/**
 * The daily background check: waits a day, asks the service whether the sign-in is still
 * authorized, and repeats. Errors of the call are ignored. Resolves true when the service
 * refused the sign-in, false when `isStopped` ended the loop.
 */
export async function runAuthorizationCheckLoop(
  deps: Pick<ScreenHomeDeps, "postAuthentication" | "log" | "timers">,
  isStopped: () => boolean,
  interval: number = AUTHORIZATION_CHECK_MS,
): Promise<boolean> {
  for (;;) {
    deps.log("begin _checkAuthorization loop...");
    await deps.timers.sleep(interval);
    if (isStopped()) return false;
    try {
      const response = await deps.postAuthentication();
      if (response.status === 403 && response.code === "authorization_failed") return true;
      deps.log("Still authorized!");
    } catch {
      deps.log("Ignoring background authentication error.");
    }
  }
}
