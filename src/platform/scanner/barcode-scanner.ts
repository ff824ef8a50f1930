/** Answer of a scan when the technician cancelled: the field keeps its value. */
export const SCAN_CANCELLED = "-1";

/** Settings of one scan; every implementation honours what its platform can show. */
export interface ScanOptions {
  /** Colour of the aiming line, e.g. "#ff6666". */
  scanLineColor: string;
  /** Text of the button that ends the scan without a result. */
  cancelButtonText: string;
  showFlashIcon: boolean;
  /** One result per scan when false. */
  continuous: boolean;
}

/** The settings a barcode field scans with. */
export const DEFAULT_SCAN_OPTIONS: ScanOptions = {
  scanLineColor: "#ff6666",
  cancelButtonText: "Cancel",
  showFlashIcon: false,
  continuous: false,
};

/** Scans one barcode; resolves with its text, or `SCAN_CANCELLED` ("-1") when cancelled. */
export interface BarcodeScanner {
  scan(options?: Partial<ScanOptions>): Promise<string>;
}
