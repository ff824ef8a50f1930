import type { FieldItemPlatform } from "../../engine";
import { createBarcodeScanner } from "../../platform/scanner";
import { createUrlOpener } from "../../platform/url-opener";
import { IonDatePicker } from "./ion-date-picker";
import { IonScanPresenter } from "./ion-scan-presenter";

/**
 * The device services the field items call from their tiles: the link opener, the barcode
 * scanner (with the in-app scan view) and the calendar popup.
 */
export function createFieldItemPlatform(): FieldItemPlatform {
  return {
    urlOpener: createUrlOpener(),
    barcodeScanner: createBarcodeScanner(new IonScanPresenter()),
    datePicker: new IonDatePicker(),
  };
}
