import { createOpfsFileStore } from "../storage/files/opfs-file-store";
import { createWebDriver } from "../storage/sqlite/web-driver";
import { AppUpdate } from "./app-update/app-update";
import { CanvasImageEditor } from "./camera/canvas-image-editor";
import { WebImagePicker } from "./camera/web-image-picker";
import { WebLocationProvider } from "./location/web-location-provider";
import { getWebPackageInfo } from "./package-info/web-package-info";
import type { Platform, PlatformBuilder } from "./platform";
import { requestPersistentStorage } from "./storage-persistence";
import { WebBarcodeScanner } from "./scanner/web-barcode-scanner";
import { WebSignInAdapter } from "./sign-in/web-sign-in-adapter";
import { WebFileSharer } from "./share/web-file-sharer";
import { WebUrlOpener } from "./url-opener/web-url-opener";

/** The browser: SQLite in a worker on OPFS, file inputs, the camera preview, web sign-in. */
export const createPlatform: PlatformBuilder = (options): Platform => {
  const files = createOpfsFileStore();
  const appUpdate = new AppUpdate();
  const logger = options.logger ? { logger: options.logger } : {};
  return {
    operatingSystem: "web",
    sqlite: createWebDriver(),
    files,
    camera: { imagePicker: new WebImagePicker(() => files), imageEditor: new CanvasImageEditor() },
    scanner: new WebBarcodeScanner({ presenter: options.scanPresenter, ...logger }),
    signIn: options.signIn ?? new WebSignInAdapter({ googleClientId: options.googleWebClientId }),
    // Apple's native sheet exists only on Apple's devices; browsers use the web flow.
    isAppleSignInAvailable: async () => false,
    // Browsers keep the secrets in the origin-scoped settings table (the service layer's default).
    secureStorage: null,
    urlOpener: new WebUrlOpener(window, options.logger),
    location: new WebLocationProvider(),
    share: new WebFileSharer(),
    getPackageInfo: getWebPackageInfo,
    appUpdate,
    async startAppUpdates() {
      // The registration needs the build's service worker module, which only Vite's build has.
      const { registerAppUpdate } = await import("./app-update/register-app-update");
      await registerAppUpdate(appUpdate);
    },
    requestPersistentStorage: () => requestPersistentStorage(),
  };
};
