import { Capacitor } from "@capacitor/core";
import { CapacitorUrlOpener } from "./capacitor-url-opener";
import { WebUrlOpener } from "./web-url-opener";
import type { UrlOpener } from "./url-opener";

/** The opener for the platform the app runs on. */
export function createUrlOpener(): UrlOpener {
  return Capacitor.isNativePlatform() ? new CapacitorUrlOpener() : new WebUrlOpener();
}
