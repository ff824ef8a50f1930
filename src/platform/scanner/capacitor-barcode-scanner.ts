import { consoleLogger, type Logger } from "../../engine";
import { BarcodeScanner as MlKitScanner } from "@capacitor-mlkit/barcode-scanning";
import type { BarcodeScanSettings, BarcodeScanner } from "./barcode-scanner";

/**
 * Device implementation through ML Kit's ready-made scan view (it has its own cancel control and
 * no flash button). Where the device cannot scan (no Google scanner module yet, no camera), the
 * scan goes to `fallback`, normally the typed-entry view, so the technician is never stuck.
 */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  constructor(
    private readonly fallback: BarcodeScanner | null = null,
    private readonly logger: Logger = consoleLogger,
  ) {}

  async scan(settings: BarcodeScanSettings): Promise<string | null> {
    if (!(await this.canScan())) return this.fallback ? this.fallback.scan(settings) : null;
    try {
      const { barcodes } = await MlKitScanner.scan();
      return barcodes.find((b) => b.rawValue !== "")?.rawValue ?? null;
    } catch (error) {
      // ML Kit rejects a scan that the technician closed; that is a cancel, not a failure.
      const message = String((error as { message?: unknown } | null)?.message ?? error);
      if (!/cancel/i.test(message)) this.logger.log(`Barcode scan failed: ${message}`);
      return null;
    }
  }

  private async canScan(): Promise<boolean> {
    try {
      if (!(await MlKitScanner.isSupported()).supported) return false;
      const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable().catch(
        () => ({
          available: true, // not Android: the module check does not apply
        }),
      );
      if (!available) {
        // The download runs in the background; the next scan can use it.
        void MlKitScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        return false;
      }
      return true;
    } catch (error) {
      this.logger.log(`Barcode scanner unavailable: ${String(error)}`);
      return false;
    }
  }
}
