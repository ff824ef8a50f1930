import { Capacitor } from "@capacitor/core";
import type { BarcodeScanner } from "./barcode-scanner";
import { CapacitorBarcodeScanner } from "./capacitor-barcode-scanner";
import type { ScanPresenter } from "./scan-presenter";
import { WebBarcodeScanner } from "./web-barcode-scanner";

/**
 * The scanner for the platform the app runs on. `presenter` is the in-app scan view: the whole
 * scanner on the web, and the typed-entry fallback on a device that cannot scan.
 */
export function createBarcodeScanner(presenter: ScanPresenter): BarcodeScanner {
  const web = new WebBarcodeScanner({ presenter });
  return Capacitor.isNativePlatform() ? new CapacitorBarcodeScanner(web) : web;
}
