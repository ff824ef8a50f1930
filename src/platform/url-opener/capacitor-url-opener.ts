/*
 * Opens a link on a device after `checkOpenableUrl` has accepted its scheme: http and https go to
 * the Browser plugin, mailto and tel to AppLauncher. Plugin failures are logged instead of thrown,
 * so callers get no sign of them.
 */
import { consoleLogger, type Logger } from "../../engine";
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { checkOpenableUrl, type UrlOpener } from "./url-opener";

/** Device implementation: web pages in the system browser sheet, mail and phone in their apps. */
export class CapacitorUrlOpener implements UrlOpener {
  constructor(private readonly logger: Logger = consoleLogger) {}

  async open(url: string): Promise<void> {
    const parsed = checkOpenableUrl(url, this.logger);
    // The refusal has already been logged by the check.
    if (!parsed) return;
    try {
      if (parsed.protocol === "http:" || parsed.protocol === "https:") {
        await Browser.open({ url: parsed.href });
        return;
      }
      const { completed } = await AppLauncher.openUrl({ url: parsed.href });
      if (!completed) this.logger.log("No app could open the link.");
    } catch (error) {
      this.logger.log(`Could not open the link: ${String(error)}`);
    }
  }
}
