import {
  DEFAULT_SCAN_OPTIONS,
  SCAN_CANCELLED,
  type BarcodeScanner,
  type ScanOptions,
} from "./barcode-scanner";

/** Test double: answers queued texts in order (cancelled when none is left), records settings. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly requests: ScanOptions[] = [];
  private readonly answers: string[];

  constructor(answers: readonly string[] = []) {
    this.answers = [...answers];
  }

  /** Queues the next answers; `SCAN_CANCELLED` stands for a cancelled scan. */
  enqueue(...answers: string[]): void {
    this.answers.push(...answers);
  }

  scan(options?: Partial<ScanOptions>): Promise<string> {
    this.requests.push({ ...DEFAULT_SCAN_OPTIONS, ...options });
    return Promise.resolve(this.answers.shift() ?? SCAN_CANCELLED);
  }
}
