import { consoleLogger, type Logger } from "../../engine";
import { checkOpenableUrl, type UrlOpener } from "./url-opener";

/** Browser implementation: web pages in a new tab without a handle back to this app. */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly win: Window = window,
    private readonly logger: Logger = consoleLogger,
  ) {}

  open(url: string): Promise<void> {
    const parsed = checkOpenableUrl(url, this.logger);
    if (!parsed) return Promise.resolve();
    if (parsed.protocol === "http:" || parsed.protocol === "https:") {
      // With "noopener" window.open returns null even on success, so there is nothing to check.
      this.win.open(parsed.href, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    }
    // mailto: and tel: go to the system handler; a link click does that without leaving a blank
    // tab behind and without navigating the app away.
    const anchor = this.win.document.createElement("a");
    anchor.href = parsed.href;
    anchor.rel = "noopener noreferrer";
    anchor.style.display = "none";
    this.win.document.body.append(anchor);
    anchor.click();
    anchor.remove();
    return Promise.resolve();
  }
}
