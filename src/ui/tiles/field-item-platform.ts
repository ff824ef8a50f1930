import type { FieldItemPlatform, FileUploadPlatform } from "../../engine";
import { CanvasImageEditor, createImagePicker } from "../../platform/camera";
import { createBarcodeScanner } from "../../platform/scanner";
import type { AppServices } from "../../app";
import { OfflineException, submitFiles } from "../../service";
import { getDefaultFileStore } from "../../storage";
import { createUrlOpener } from "../../platform/url-opener";
import { IonDatePicker } from "./ion-date-picker";
import { IonScanPresenter } from "./ion-scan-presenter";

/**
 * The device services the field items call from their tiles: the link opener, the barcode
 * scanner (with the in-app scan view), the calendar popup and the photo field's services.
 */
export function createFieldItemPlatform(services: AppServices): FieldItemPlatform {
  return {
    urlOpener: createUrlOpener(),
    barcodeScanner: createBarcodeScanner(new IonScanPresenter()),
    datePicker: new IonDatePicker(),
    fileUpload: createFileUploadPlatform(services),
  };
}

/** The photo field's files (the platform's file store), picker, image editor and uploads. */
export function createFileUploadPlatform({ client, online }: AppServices): FileUploadPlatform {
  // The store is chosen at start-up, possibly after this is made: look it up on every call.
  const store = () => getDefaultFileStore();
  return {
    files: {
      exists: (path) => store().exists(path),
      read: (path) => store().read(path),
      write: (path, data) => store().write(path, data),
      copy: (from, to) => store().copy(from, to),
      delete: (path) => store().delete(path),
    },
    imagePicker: createImagePicker(),
    imageEditor: new CanvasImageEditor(),
    uploadFiles: (files, options) => submitFiles(client, files, options),
    isOnline: () => online.getOnline(),
    isOfflineError: (error) => error instanceof OfflineException,
  };
}
