export { type UrlOpener, OPENABLE_URL_SCHEMES, openableUrl, checkOpenableUrl } from "./url-opener";
export { WebUrlOpener } from "./web-url-opener";
export { CapacitorUrlOpener } from "./capacitor-url-opener";
export { FakeUrlOpener } from "./fake-url-opener";
export { createUrlOpener } from "./create-url-opener";
