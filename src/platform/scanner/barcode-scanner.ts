import type { BarcodeScanSettings, BarcodeScanner } from "../../engine";

export type { BarcodeScanSettings, BarcodeScanner };

/** Answer of a scan when the technician cancelled: the field keeps its value. */
export const SCAN_CANCELLED = "-1";
