import type { Logger } from "../logger";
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

/** What a caller asks of a position fix; an implementation may ignore what it cannot honour. */
export interface LocationRequest {
  /** Satellite accuracy instead of the network's, at the cost of time and battery. */
  readonly enableHighAccuracy?: boolean;
  /** How long to wait for a fix before failing with "timeout". */
  readonly timeoutMs?: number;
  /** How old a cached fix may be and still be answered. */
  readonly maximumAgeMs?: number;
}

/** One position fix of the device. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Radius of the fix's uncertainty in metres. */
  readonly accuracyMetres: number;
  /** When the fix was taken, in milliseconds since the Unix epoch. */
  readonly timestamp: number;
}

/** Why no position could be had: the technician refused, no fix in time, or no location service. */
export type LocationErrorCode = "permission_denied" | "timeout" | "unavailable";

/** A position request that failed; `code` tells the field what to tell the technician. */
export class LocationError extends Error {
  override name = "LocationError";

  constructor(
    readonly code: LocationErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The device's position; fails with a `LocationError`. */
export interface LocationProvider {
  getCurrentPosition(request?: LocationRequest): Promise<GeoPosition>;
}

/** Device services, the clock and the log that field items use; every entry is optional. */
export interface FieldItemPlatform {
  readonly urlOpener?: UrlOpener;
  readonly barcodeScanner?: BarcodeScanner;
  readonly datePicker?: DatePicker;
  readonly location?: LocationProvider;
  /** Files, picker, image editor and uploads of the photo field. */
  readonly fileUpload?: FileUploadPlatform;
  /** Current time in milliseconds since the Unix epoch. */
  readonly now?: () => number;
  /** Where the items' diagnostic lines go; the console when absent. */
  readonly logger?: Logger;
}
