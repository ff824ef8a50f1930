import type { BarcodeScanSettings } from "./barcode-scanner";

/** Decodes barcodes from a live camera preview until stopped. */
export interface CameraDecoder {
  /**
   * Starts decoding frames of `video` (already playing the stream); `onResult` receives each
   * decoded text. Resolves with the function that stops decoding.
   */
  start(video: HTMLVideoElement, onResult: (text: string) => void): Promise<() => void>;
}

/** A live camera for the scan view; null in `ScanSession.camera` when none could be opened. */
export interface ScanCamera {
  readonly stream: MediaStream;
  readonly decoder: CameraDecoder;
}

/** What the scan view shows: the camera when there is one, typed entry in every case. */
export interface ScanSession {
  readonly settings: BarcodeScanSettings;
  readonly camera: ScanCamera | null;
  /** Why there is no camera ("No camera was found.", ...); null when there is one. */
  readonly cameraProblem: string | null;
}

/**
 * The view a web scan runs in (the UI layer provides it): resolves with the scanned or typed
 * text, or null when the technician cancelled.
 */
export interface ScanPresenter {
  present(session: ScanSession): Promise<string | null>;
}
