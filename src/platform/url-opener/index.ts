export { type UrlOpener, OPENABLE_URL_SCHEMES, openableUrl, checkOpenableUrl } from "./url-opener";
export { WebUrlOpener } from "./web-url-opener";
// The device opener is imported from its own file (src/platform/capacitor.ts): it loads plugins.
