import type { FieldItemPlatform, FileUploadPlatform } from "../../engine";
import type { AppServices } from "../../app";
import type { Platform } from "../../platform";
import { OfflineException, submitFiles } from "../../service";
import { IonDatePicker } from "./ion-date-picker";

/** The device parts the field items reach: the rest of the platform stays with the shell. */
export type FieldItemDevice = Pick<
  Platform,
  "urlOpener" | "scanner" | "camera" | "location" | "files"
>;

/**
 * The device services the field items call from their tiles: the link opener, the barcode
 * scanner, the location, the calendar popup, the photo field's services and the app's log.
 */
export function createFieldItemPlatform(
  services: AppServices,
  device: FieldItemDevice,
): FieldItemPlatform {
  return {
    urlOpener: device.urlOpener,
    barcodeScanner: device.scanner,
    location: device.location,
    datePicker: new IonDatePicker(),
    fileUpload: createFileUploadPlatform(services, device),
    logger: services.logger,
  };
}

/** The photo field's files (the platform's file store), picker, image editor and uploads. */
export function createFileUploadPlatform(
  { client, online }: AppServices,
  { camera, files }: Pick<Platform, "camera" | "files">,
): FileUploadPlatform {
  return {
    files: {
      exists: (path) => files.exists(path),
      read: (path) => files.read(path),
      write: (path, data) => files.write(path, data),
      copy: (from, to) => files.copy(from, to),
      delete: (path) => files.delete(path),
    },
    imagePicker: camera.imagePicker,
    imageEditor: camera.imageEditor,
    uploadFiles: (paths, options) => submitFiles(client, paths, { ...options, fileStore: files }),
    isOnline: () => online.getOnline(),
    isOfflineError: (error) => error instanceof OfflineException,
  };
}
