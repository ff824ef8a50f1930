import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppUpdate, DevelopmentSignInAdapter, type Platform } from "../../../src/platform";
import { CanvasImageEditor } from "../../../src/platform/camera";
import { createNodeFileStore } from "../../../src/storage/files/node-file-store";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";
import { FakeBarcodeScanner } from "./fake-barcode-scanner";
import { FakeUrlOpener } from "./fake-url-opener";

/**
 * Returns a service method that rejects when called, not when the platform is built. A test that
 * needs the service passes an override; otherwise the message names what is lacking.
 */
const refuse = (what: string) => () =>
  Promise.reject(new Error(`The test platform has no ${what}.`));

/** The whole platform on Node: a memory database, a temporary documents directory, fakes. */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last and replace whole entries: passing camera replaces the picker
  // and the editor together.
  return {
    operatingSystem: "web",
    sqlite: createMemoryDriver(),
    files: createNodeFileStore({ documentsDirectory: mkdtempSync(join(tmpdir(), "tavo-docs-")) }),
    camera: {
      imagePicker: { pickFromCamera: refuse("camera"), pickFromLibrary: refuse("photo library") },
      imageEditor: new CanvasImageEditor(),
    },
    scanner: new FakeBarcodeScanner(),
    signIn: new DevelopmentSignInAdapter({ identity: null }),
    isAppleSignInAvailable: async () => false,
    secureStorage: null,
    urlOpener: new FakeUrlOpener(),
    location: { getCurrentPosition: refuse("location") },
    share: { share: refuse("share sheet") },
    getPackageInfo: async () => ({ version: "1.0.0", buildNumber: "1" }),
    appUpdate: new AppUpdate(() => {}),
    startAppUpdates: async () => undefined,
    requestPersistentStorage: async () => true,
    ...overrides,
  };
}
