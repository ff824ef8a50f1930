import { SCAN_CANCELLED, type BarcodeScanSettings, type BarcodeScanner } from "./barcode-scanner";

/** Test double: answers queued texts in order (cancelled when none is left), records settings. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly requests: BarcodeScanSettings[] = [];
  private readonly answers: string[];

  constructor(answers: readonly string[] = []) {
    this.answers = [...answers];
  }

  /** Queues the next answers; `SCAN_CANCELLED` stands for a cancelled scan. */
  enqueue(...answers: string[]): void {
    this.answers.push(...answers);
  }

  scan(settings: BarcodeScanSettings): Promise<string> {
    this.requests.push(settings);
    return Promise.resolve(this.answers.shift() ?? SCAN_CANCELLED);
  }
}
