/*
 * Passes the engine's scanner contracts on to this folder, types only.
 */
import type { BarcodeScanSettings, BarcodeScanner } from "../../engine";

export type { BarcodeScanSettings, BarcodeScanner };
