import type { FileUploadPlatform } from "./form-field-file-upload-platform";

/** Opens an address in the device's default handler. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

/** Settings the scanner field asks for; an implementation may ignore those it cannot honour. */
export interface BarcodeScanSettings {
  readonly lineColor: string;
  readonly cancelButtonText: string;
}

/** Scans one code; resolves with its text, or null when the technician cancelled. */
export interface BarcodeScanner {
  scan(settings: BarcodeScanSettings): Promise<string | null>;
}

/** What the date field asks the calendar popup for. */
export interface DatePickRequest {
  readonly initialDate: Date;
  readonly firstDate: Date;
  readonly lastDate: Date;
}

/** Shows a calendar; resolves with the chosen day, or null when none was chosen. */
export interface DatePicker {
  pickDate(request: DatePickRequest): Promise<Date | null>;
}

/** Device services and the clock that field items use; every entry is optional. */
export interface FieldItemPlatform {
  readonly urlOpener?: UrlOpener;
  readonly barcodeScanner?: BarcodeScanner;
  readonly datePicker?: DatePicker;
  /** Files, picker, image editor and uploads of the photo field. */
  readonly fileUpload?: FileUploadPlatform;
  /** Current time in milliseconds since the Unix epoch. */
  readonly now?: () => number;
}
