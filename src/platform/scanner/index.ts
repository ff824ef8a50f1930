export type { BarcodeScanner, BarcodeScanSettings } from "./barcode-scanner";
export type { CameraDecoder, ScanCamera, ScanSession, ScanPresenter } from "./scan-presenter";
export { barcodeDetectorDecoder, zxingDecoder } from "./camera-decoders";
export {
  WebBarcodeScanner,
  openBackCamera,
  type CameraOpener,
  type WebBarcodeScannerOptions,
} from "./web-barcode-scanner";
export { CapacitorBarcodeScanner } from "./capacitor-barcode-scanner";
export { FakeBarcodeScanner } from "./fake-barcode-scanner";
export { createBarcodeScanner } from "./create-barcode-scanner";
