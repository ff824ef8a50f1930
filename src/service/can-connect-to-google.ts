import type { ServiceClient } from "./service-client";

function isCrossOriginInBrowser(url: string): boolean {
  const location = (globalThis as { location?: { origin?: string } }).location;
  if (typeof document === "undefined" || !location?.origin) return false;
  return new URL(url).origin !== location.origin;
}

/** Network failures as the platforms report them: a TypeError from fetch, or an abort. */
function isSocketError(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError"))
  );
}

/**
 * Connectivity probe: true when the configured public host answers at all (any status) within
 * the time limit (3 seconds), false on a network failure or silence. Ignores the online flag.
 */
export async function canConnectToGoogle(client: ServiceClient): Promise<boolean> {
  const config = client.config;
  const log = (line: string) => client.logger.log(line);
  const controller = new AbortController();
  const init: RequestInit = { method: "GET", signal: controller.signal };
  // A browser cannot read a cross-origin answer without CORS; an opaque answer still proves the
  // network works, so any answer counts.
  if (isCrossOriginInBrowser(config.probeUrl)) init.mode = "no-cors";

  const request = client.fetch(config.probeUrl, init).catch((error: unknown) => {
    log("Connection error while testing connection to Google servers.");
    log(
      "This error may occur a significant period of time after it has already been handled via timeout; if so, feel free to ignore it.",
    );
    log(String(error));
    throw error;
  });
  let timer: unknown;
  const timeout = new Promise<"timeout">((resolve) => {
    timer = client.timeouts.setTimeout(() => resolve("timeout"), config.probeTimeoutMs);
  });
  try {
    const outcome = await Promise.race([request, timeout]);
    if (outcome === "timeout") {
      controller.abort();
      request.catch(() => undefined);
      return false;
    }
    // The body is not needed; release the connection.
    outcome.body?.cancel().catch(() => undefined);
    return true;
  } catch (error) {
    if (isSocketError(error)) return false;
    throw error;
  } finally {
    client.timeouts.clearTimeout(timer);
  }
}
