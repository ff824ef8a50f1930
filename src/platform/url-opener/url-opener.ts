import { consoleLogger, type Logger, type UrlOpener } from "../../engine";

/** Opens an address in the device's default handler (browser, mail app, dialer). */
export type { UrlOpener };

/** Schemes a link may open: anything else (javascript:, data:, file:, intent:, ...) is refused. */
export const OPENABLE_URL_SCHEMES: ReadonlySet<string> = new Set([
  "http:",
  "https:",
  "mailto:",
  "tel:",
]);

/**
 * Parses `url` and returns it when its scheme is one a link may open, otherwise null. Link values
 * come from definitions and typed input, so a "javascript:" or "data:" address would run code in
 * the app's own origin (web) or reach arbitrary intents (Android) if passed on unchecked.
 */
export function openableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return OPENABLE_URL_SCHEMES.has(parsed.protocol) ? parsed : null;
}

/** Logs a refusal with the scheme only: the rest of an address may carry personal data. */
export function logRefusedUrl(url: string, logger: Logger = consoleLogger): void {
  const scheme = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? "(none)";
  logger.log(
    `Refused to open a link with scheme "${scheme}": only http, https, mailto and tel open.`,
  );
}

/** Shared guard of every implementation: the parsed address, or null after logging the refusal. */
export function checkOpenableUrl(url: string, logger: Logger = consoleLogger): URL | null {
  const parsed = openableUrl(url);
  if (!parsed) logRefusedUrl(url, logger);
  return parsed;
}
