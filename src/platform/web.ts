import { createOpfsFileStore } from "../storage/files/opfs-file-store";
import { createWebDriver } from "../storage/sqlite/web-driver";
import type { BarcodeScanner, ImageEditor, ImagePicker, LocationProvider } from "../engine";
import type { FileSharer } from "../report";
import { AppUpdate } from "./app-update/app-update";
import { lazyAdapter } from "./lazy-adapter";
import { getWebPackageInfo } from "./package-info/web-package-info";
import type { Platform, PlatformBuilder } from "./platform";
import { requestPersistentStorage } from "./storage-persistence";
import { WebSignInAdapter } from "./sign-in/web-sign-in-adapter";
import { WebUrlOpener } from "./url-opener/web-url-opener";

/** The browser: SQLite in a worker on OPFS, file inputs, the camera preview, web sign-in. */
export const createPlatform: PlatformBuilder = (options): Platform => {
  const files = createOpfsFileStore();
  const appUpdate = new AppUpdate();
  const logger = options.logger ? { logger: options.logger } : {};
  // The device helpers load on first use: the login screen needs none of them.
  const imagePicker = lazyAdapter<ImagePicker>(
    async () => new (await import("./camera/web-image-picker")).WebImagePicker(() => files),
    ["pickFromCamera", "pickFromLibrary"],
  );
  const imageEditor = lazyAdapter<ImageEditor>(
    async () => new (await import("./camera/canvas-image-editor")).CanvasImageEditor(),
    ["decodeSize", "cropScaleEncode"],
  );
  const scanner = lazyAdapter<BarcodeScanner>(
    async () =>
      new (await import("./scanner/web-barcode-scanner")).WebBarcodeScanner({
        presenter: options.scanPresenter,
        ...logger,
      }),
    ["scan"],
  );
  const location = lazyAdapter<LocationProvider>(
    async () => new (await import("./location/web-location-provider")).WebLocationProvider(),
    ["getCurrentPosition"],
  );
  const share = lazyAdapter<FileSharer>(
    async () => new (await import("./share/web-file-sharer")).WebFileSharer(),
    ["share"],
  );
  return {
    operatingSystem: "web",
    sqlite: createWebDriver(),
    files,
    camera: { imagePicker, imageEditor },
    scanner,
    signIn: options.signIn ?? new WebSignInAdapter({ googleClientId: options.googleWebClientId }),
    // Apple's native sheet exists only on Apple's devices; browsers use the web flow.
    isAppleSignInAvailable: async () => false,
    // Browsers keep the secrets in the origin-scoped settings table (the service layer's default).
    secureStorage: null,
    urlOpener: new WebUrlOpener(window, options.logger),
    location,
    share,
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
