import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot, RefreshCallback } from "./field-item-types";
import {
  FormFieldTextLike,
  type TextFieldOptions,
  type TextFieldSnapshot,
} from "./form-field-text-like";
import type { BarcodeScanSettings } from "./device-services";

/** The settings every scan asks for. */
export const BARCODE_SCAN_SETTINGS: BarcodeScanSettings = Object.freeze({
  lineColor: "#ff6666",
  cancelButtonText: "Cancel",
});

/** Named arguments of the scanner field. */
export interface FormFieldBarcodeScannerOptions extends TextFieldOptions {
  readonly refresh?: RefreshCallback | null;
}

/** A text typed or filled by scanning a code. */
export class FormFieldBarcodeScanner extends FormFieldTextLike {
  get type(): FieldTypeName {
    return "barcode-scanner";
  }
  declare private readonly refresh: RefreshCallback | null;

  constructor(options: FormFieldBarcodeScannerOptions) {
    super(options);
    this.refresh = options.refresh ?? null;
  }

  /** Scans one code into the field; cancelling changes nothing, a repeated code still reports. */
  async scan(): Promise<void> {
    const scanner = this.platform.barcodeScanner;
    if (!scanner) return;
    const scanned = await scanner.scan(BARCODE_SCAN_SETTINGS);
    if (scanned === null) return;
    if (scanned !== this.text) {
      this.text = scanned;
      this.refresh?.(() => {});
    }
    this._onChange(scanned);
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    return this.textSnapshot(base);
  }
}
