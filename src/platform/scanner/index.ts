export type { BarcodeScanner, BarcodeScanSettings } from "./barcode-scanner";
export type { CameraDecoder, ScanCamera, ScanSession, ScanPresenter } from "./scan-presenter";
export { barcodeDetectorDecoder, zxingDecoder } from "./camera-decoders";
export {
  WebBarcodeScanner,
  openBackCamera,
  type CameraOpener,
  type WebBarcodeScannerOptions,
} from "./web-barcode-scanner";
// The device scanner is imported from its own file (src/platform/capacitor.ts): it loads ML Kit.
