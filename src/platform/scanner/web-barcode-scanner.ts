import { consoleLogger, type Logger } from "../../engine";
import type { BarcodeScanSettings, BarcodeScanner } from "./barcode-scanner";
import { barcodeDetectorDecoder, zxingDecoder } from "./camera-decoders";
import type { ScanCamera, ScanPresenter } from "./scan-presenter";

/** Opens the back camera; the answer says why there is none when it cannot. */
export type CameraOpener = () => Promise<{ stream: MediaStream } | { problem: string }>;

export interface WebBarcodeScannerOptions {
  presenter: ScanPresenter;
  openCamera?: CameraOpener;
  /** Where a decoder's failures are logged; the console when absent. */
  logger?: Logger;
}

/** Browser implementation: a camera preview with decoding, and typed entry as the fallback. */
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly presenter: ScanPresenter;
  private readonly openCamera: CameraOpener;
  private readonly logger: Logger;

  constructor(options: WebBarcodeScannerOptions) {
    this.presenter = options.presenter;
    this.openCamera = options.openCamera ?? openBackCamera;
    this.logger = options.logger ?? consoleLogger;
  }

  async scan(settings: BarcodeScanSettings): Promise<string | null> {
    const opened = await this.openCamera();
    const camera: ScanCamera | null =
      "stream" in opened
        ? {
            stream: opened.stream,
            decoder: barcodeDetectorDecoder(globalThis, this.logger) ?? zxingDecoder(opened.stream),
          }
        : null;
    try {
      const text = await this.presenter.present({
        settings,
        camera,
        cameraProblem: "problem" in opened ? opened.problem : null,
      });
      return text;
    } finally {
      // The camera light must go off whatever way the view closed.
      camera?.stream.getTracks().forEach((track) => track.stop());
    }
  }
}

/** Asks for the back camera; a refusal or a missing camera is a reason, not an error. */
export async function openBackCamera(): Promise<{ stream: MediaStream } | { problem: string }> {
  const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return { problem: "This browser cannot use the camera." };
  try {
    const stream = await media.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    return { stream };
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === "NotAllowedError" || name === "SecurityError")
      return { problem: "Camera access was not allowed." };
    if (name === "NotFoundError" || name === "OverconstrainedError")
      return { problem: "No camera was found." };
    return { problem: "The camera could not be started." };
  }
}
