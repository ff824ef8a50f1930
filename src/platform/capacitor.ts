import { Capacitor } from "@capacitor/core";
import { createCapacitorFileStore } from "../storage/files/capacitor-file-store";
import { createCapacitorDriver } from "../storage/sqlite/capacitor-driver";
import { AppUpdate } from "./app-update/app-update";
import { CanvasImageEditor } from "./camera/canvas-image-editor";
import { CapacitorImagePicker } from "./camera/capacitor-image-picker";
import { CapacitorLocationProvider } from "./location/capacitor-location-provider";
import { getCapacitorPackageInfo } from "./package-info/capacitor-package-info";
import type { Platform, PlatformBuilder } from "./platform";
import { CapacitorBarcodeScanner } from "./scanner/capacitor-barcode-scanner";
import { WebBarcodeScanner } from "./scanner/web-barcode-scanner";
import { createCapacitorSecretStore } from "./secure-storage/capacitor-secret-store";
import { CapacitorSignInAdapter } from "./sign-in/capacitor-sign-in-adapter";
import { CapacitorFileSharer } from "./share/capacitor-file-sharer";
import { CapacitorUrlOpener } from "./url-opener/capacitor-url-opener";

/** The Android and iOS apps: the device's SQLite, files, camera, scanner and sign-in plugins. */
export const createPlatform: PlatformBuilder = (options): Platform => {
  const operatingSystem = Capacitor.getPlatform();
  const signInPlatform = operatingSystem === "ios" ? "ios" : "android";
  const files = createCapacitorFileStore();
  const logger = options.logger ? { logger: options.logger } : {};
  return {
    operatingSystem,
    sqlite: createCapacitorDriver(),
    files,
    camera: { imagePicker: new CapacitorImagePicker(), imageEditor: new CanvasImageEditor() },
    // A device without the scanner module (or a camera) falls back to typed entry.
    scanner: new CapacitorBarcodeScanner(
      new WebBarcodeScanner({ presenter: options.scanPresenter, ...logger }),
      options.logger,
    ),
    signIn:
      options.signIn ??
      new CapacitorSignInAdapter({
        platform: signInPlatform,
        googleWebClientId: options.googleWebClientId,
        ...(options.googleIOSClientId ? { googleIOSClientId: options.googleIOSClientId } : {}),
      }),
    isAppleSignInAvailable: async () => operatingSystem === "ios",
    secureStorage: createCapacitorSecretStore(),
    urlOpener: new CapacitorUrlOpener(options.logger),
    location: new CapacitorLocationProvider(),
    share: new CapacitorFileSharer(files),
    getPackageInfo: getCapacitorPackageInfo,
    // The installed package carries its files: a new version arrives through the store.
    appUpdate: new AppUpdate(),
    startAppUpdates: async () => undefined,
    // An installed app's own storage is never evicted to make room for others.
    requestPersistentStorage: async () => true,
  };
};
