import type {
  BarcodeScanner,
  ImageEditor,
  ImagePicker,
  LocationProvider,
  Logger,
  UrlOpener,
} from "../engine";
import type { FileSharer } from "../report";
import type { SecretStore, SignInAdapter } from "../service";
import type { FileStore, SqliteDriver } from "../storage";
import type { AppUpdate } from "./app-update";
import type { PackageInfo } from "./package-info/package-info";
import type { ScanPresenter } from "./scanner/scan-presenter";

/**
 * Everything the app asks of the device it runs on, built whole by one builder per target
 * (src/platform/web.ts, src/platform/capacitor.ts). The entry point receives the builder of its
 * build through the "#platform" import, so a browser bundle never contains a device plugin and a
 * device bundle never contains the browser's SQLite engine.
 */
export interface Platform {
  /** The operating system's name: "web", "android" or "ios". */
  readonly operatingSystem: string;
  /** The SQLite engine the app database opens on. */
  readonly sqlite: SqliteDriver;
  /** The application documents directory and its files (photos, thumbnails). */
  readonly files: FileStore;
  /** The photo field's picker and the image editor that makes its thumbnails. */
  readonly camera: { readonly imagePicker: ImagePicker; readonly imageEditor: ImageEditor };
  readonly scanner: BarcodeScanner;
  /** Google and Apple sign-in. */
  readonly signIn: SignInAdapter;
  /** Whether Apple's native sign-in sheet is offered. */
  isAppleSignInAvailable(): Promise<boolean>;
  /** Where Apple secrets are kept; null keeps them in the settings table (browsers). */
  readonly secureStorage: SecretStore | null;
  readonly urlOpener: UrlOpener;
  readonly location: LocationProvider;
  /** Hands a finished file (the job report) to the share sheet, or saves it as a download. */
  readonly share: FileSharer;
  /** Version text and build number of the running build. */
  getPackageInfo(): Promise<PackageInfo>;
  /** A new version of the app waiting for the technician's reload. */
  readonly appUpdate: AppUpdate;
  /** Starts watching for new versions (only where the app updates itself). */
  startAppUpdates(): Promise<void>;
  /** Asks that the app's data is never evicted under storage pressure; true when it is kept. */
  requestPersistentStorage(): Promise<boolean>;
}

/** The build's settings the builders need; the entry point reads them from the environment. */
export interface PlatformOptions {
  /** OAuth web client id of the Google Cloud project. */
  googleWebClientId: string;
  /** OAuth iOS client id of the Google Cloud project. */
  googleIOSClientId?: string;
  /** The in-app scan view (the UI layer's): the scanner on the web, the typed fallback on devices. */
  scanPresenter: ScanPresenter;
  /** Replaces the platform's sign-in (the development sign-in against the reference service). */
  signIn?: SignInAdapter;
  /** Where the device adapters log; the console when absent. */
  logger?: Logger;
}

/** What src/platform/web.ts and src/platform/capacitor.ts each export. */
export type PlatformBuilder = (options: PlatformOptions) => Platform;
