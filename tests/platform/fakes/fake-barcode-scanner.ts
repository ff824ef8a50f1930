import type { BarcodeScanSettings, BarcodeScanner } from "../../../src/platform/scanner";

/** Test double: answers queued texts in order (cancelled when none is left), records settings. */
export class FakeBarcodeScanner implements BarcodeScanner {
  readonly requests: BarcodeScanSettings[] = [];
  private readonly answers: (string | null)[];

  constructor(answers: readonly (string | null)[] = []) {
    this.answers = [...answers];
  }

  /** Queues the next answers; null stands for a cancelled scan. */
  enqueue(...answers: (string | null)[]): void {
    this.answers.push(...answers);
  }

  scan(settings: BarcodeScanSettings): Promise<string | null> {
    this.requests.push(settings);
    return Promise.resolve(this.answers.shift() ?? null);
  }
}
