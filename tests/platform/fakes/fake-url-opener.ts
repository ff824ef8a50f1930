import { checkOpenableUrl, type UrlOpener } from "../../../src/platform/url-opener";

/** Test double: applies the same scheme check and records what would have been opened. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  open(url: string): Promise<void> {
    const parsed = checkOpenableUrl(url);
    if (!parsed) {
      this.refused.push(url);
      return Promise.resolve();
    }
    this.opened.push(parsed.href);
    return Promise.resolve();
  }
}
