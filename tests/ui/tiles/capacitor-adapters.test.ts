/*
 * Tests the device barcode scanner and URL opener against mocked Capacitor plugins. The order of
 * the setup matters: the mock objects come first, then the module replacements, and the adapters
 * are imported last so that they receive the mocks. Before each test the plugins are set to answer
 * like a working device, and a test then overrides the answer it is about.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SCAN_SETTINGS } from "./fixtures";

/**
 * Vitest moves vi.mock to the top of the file. Hoisting these objects with it makes sure they
 * exist whenever a factory first runs, even during the static imports.
 */
const mlKit = vi.hoisted(() => ({
  isSupported: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(),
  installGoogleBarcodeScannerModule: vi.fn(),
  scan: vi.fn(),
}));
const browser = vi.hoisted(() => ({ open: vi.fn() }));
const appLauncher = vi.hoisted(() => ({ openUrl: vi.fn() }));

vi.mock("@capacitor-mlkit/barcode-scanning", () => ({ BarcodeScanner: mlKit }));
vi.mock("@capacitor/browser", () => ({ Browser: browser }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: appLauncher }));

const { CapacitorBarcodeScanner } = await import(
  "../../../src/platform/scanner/capacitor-barcode-scanner"
);
const { FakeBarcodeScanner } = await import("../../platform/fakes/fake-barcode-scanner");
const { CapacitorUrlOpener } = await import(
  "../../../src/platform/url-opener/capacitor-url-opener"
);

// Clearing forgets the recorded calls but keeps the answers set by an earlier test, so the working
// defaults are set again here. scan gets no default; a test that depends on its answer has to
// arrange it.
beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, "log").mockImplementation(() => {});
  mlKit.isSupported.mockResolvedValue({ supported: true });
  mlKit.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  mlKit.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
  appLauncher.openUrl.mockResolvedValue({ completed: true });
  browser.open.mockResolvedValue(undefined);
});

describe("device barcode scanner", () => {
  // Whatever is not a code ends as null. A busy camera and a closed scan look the same to the
  // caller, and neither rejects.
  it.each([
    [
      "a scanned code",
      () => mlKit.scan.mockResolvedValue({ barcodes: [{ rawValue: "A7" }] }),
      "A7",
    ],
    ["a closed scan", () => mlKit.scan.mockRejectedValue(new Error("scan canceled.")), null],
    ["a failed scan", () => mlKit.scan.mockRejectedValue(new Error("camera busy")), null],
    ["no barcode", () => mlKit.scan.mockResolvedValue({ barcodes: [] }), null],
  ])("answers %s", async (_case, arrange, expected) => {
    arrange();
    await expect(new CapacitorBarcodeScanner().scan(SCAN_SETTINGS)).resolves.toBe(expected);
  });

  // Both obstacles must be noticed before the native scan is tried. The answer then comes from the
  // scanner given to the constructor, here "TYPED-1".
  it.each([
    ["an unsupported device", () => mlKit.isSupported.mockResolvedValue({ supported: false })],
    [
      "a missing scanner module",
      () => mlKit.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false }),
    ],
  ])("hands %s over to typed entry", async (_case, arrange) => {
    arrange();
    const fallback = new FakeBarcodeScanner(["TYPED-1"]);
    await expect(new CapacitorBarcodeScanner(fallback).scan(SCAN_SETTINGS)).resolves.toBe(
      "TYPED-1",
    );
    expect(mlKit.scan).not.toHaveBeenCalled();
  });

  it("starts the scanner module download when it is missing", async () => {
    mlKit.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    await new CapacitorBarcodeScanner().scan(SCAN_SETTINGS);
    expect(mlKit.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
  });
});

describe("device URL opener", () => {
  // The scheme decides the plugin: https goes to Browser, while mailto and tel are handed to
  // AppLauncher.
  it.each([
    ["https://example.com/x", [browser.open, { url: "https://example.com/x" }]],
    ["mailto:a@example.com", [appLauncher.openUrl, { url: "mailto:a@example.com" }]],
    ["tel:+15551234", [appLauncher.openUrl, { url: "tel:+15551234" }]],
  ] as const)("opens %s", async (url, [target, argument]) => {
    await new CapacitorUrlOpener().open(url);
    expect(target).toHaveBeenCalledWith(argument);
  });

  // A refused address still resolves, so the caller is not told; the proof is that neither plugin
  // was called.
  it.each(["javascript:alert(1)", "intent://x#Intent;end", "file:///data/x"])(
    "refuses %s",
    async (url) => {
      await new CapacitorUrlOpener().open(url);
      expect(browser.open).not.toHaveBeenCalled();
      expect(appLauncher.openUrl).not.toHaveBeenCalled();
    },
  );

  it("does not throw when the device cannot open the address", async () => {
    appLauncher.openUrl.mockRejectedValue(new Error("no activity"));
    // The launcher's rejection is swallowed, so callers need no error handling for a device
    // without a fitting app.
    await expect(new CapacitorUrlOpener().open("tel:+1")).resolves.toBeUndefined();
  });
});
