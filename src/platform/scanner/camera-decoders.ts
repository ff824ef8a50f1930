import { consoleLogger, type Logger } from "../../engine";
import type { CameraDecoder } from "./scan-presenter";

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorConstructor = new () => BarcodeDetectorLike;

/** How often the detector looks at the preview: often enough to feel instant, cheap on a phone. */
const DETECT_INTERVAL_MS = 150;

/** The browser's own detector (Chromium on Android, Safari 17+), when it exists. */
export function barcodeDetectorDecoder(
  scope: typeof globalThis = globalThis,
  logger: Logger = consoleLogger,
): CameraDecoder | null {
  const Detector = (scope as { BarcodeDetector?: BarcodeDetectorConstructor }).BarcodeDetector;
  if (typeof Detector !== "function") return null;
  return {
    start(video, onResult) {
      const detector = new Detector();
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = async (): Promise<void> => {
        if (stopped) return;
        try {
          if (video.readyState >= 2) {
            const found = (await detector.detect(video)).find((b) => b.rawValue !== "");
            if (found && !stopped) onResult(found.rawValue);
          }
        } catch (error) {
          logger.log(`Barcode detection failed on a frame: ${String(error)}`);
        }
        if (!stopped) timer = setTimeout(() => void tick(), DETECT_INTERVAL_MS);
      };
      void tick();
      return Promise.resolve(() => {
        stopped = true;
        clearTimeout(timer);
      });
    },
  };
}

/** The ZXing decoder for browsers without a detector; loaded only when a scan needs it. */
export function zxingDecoder(stream: MediaStream): CameraDecoder {
  return {
    async start(video, onResult) {
      const { BrowserMultiFormatReader } = await import("@zxing/browser");
      const reader = new BrowserMultiFormatReader();
      const controls = await reader.decodeFromStream(stream, video, (result) => {
        const text = result?.getText();
        if (text) onResult(text);
      });
      return () => controls.stop();
    },
  };
}
