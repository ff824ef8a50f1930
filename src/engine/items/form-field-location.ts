import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import type { FieldTypeName } from "../form/field-type-name";
import { LocationError, type GeoPosition } from "./device-services";
import type { FieldItemSnapshot } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { utcTimeText } from "../value-text";
import { variationNumber } from "./variation-properties";

/** One recorded position: where, how exactly and when. */
export interface LocationStamp {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number;
  /** When the fix was taken, in milliseconds since the Unix epoch. */
  readonly time: number;
}

/** What the location tile binds. */
export interface LocationFieldSnapshot extends FieldItemSnapshot {
  readonly stamp: LocationStamp | null;
  /** A stored text that is not a stamp (kept and sent as it is). */
  readonly unreadableText: string | null;
  readonly locating: boolean;
  /** Why the last stamp failed; null after a good stamp. */
  readonly message: string | null;
  /** Opens the position in the platform's map app; null without a stamp. */
  readonly mapUrl: string | null;
}

/** Named arguments of the location field. */
export interface FormFieldLocationOptions extends FieldItemOptions {
  readonly value: string | null;
  readonly variation: JobSheetTemplateVariation | null;
}

/** The worst accuracy a stamp may have unless the template says otherwise. */
export const DEFAULT_MAX_ACCURACY_METRES = 100;
/** How long a stamp waits for a fix unless the template says otherwise. */
export const DEFAULT_LOCATION_TIMEOUT_SECONDS = 20;
/** A provider that never answers is given this long beyond its own timeout. */
const PROVIDER_GRACE_MS = 2_000;

// "<latitude> <longitude> <accuracy>m <ISO 8601 UTC time>": spaces only, so none of the sheet
// texts' separators ("," "=" "|" ";") and no leading "!" can occur.
const STAMP_TEXT =
  /^(-?\d{1,2}(?:\.\d+)?) (-?\d{1,3}(?:\.\d+)?) (\d+(?:\.\d+)?)m (\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z)$/;

/** The stamp as stored and submitted: "51.500742 -0.124567 12m 2026-12-20T16:23:26.000Z". */
export function formatLocationStamp(stamp: LocationStamp): string {
  const accuracy = Math.round(stamp.accuracyMetres * 10) / 10;
  return `${stamp.latitude.toFixed(6)} ${stamp.longitude.toFixed(6)} ${accuracy}m ${new Date(stamp.time).toISOString()}`;
}

/** The stamp of a stored text; null when the text is not one. */
export function parseLocationStamp(text: string | null): LocationStamp | null {
  const match = text === null ? null : STAMP_TEXT.exec(text);
  if (!match) return null;
  const [, latitude, longitude, accuracy, iso] = match;
  const stamp = {
    latitude: Number(latitude),
    longitude: Number(longitude),
    accuracyMetres: Number(accuracy),
    time: Date.parse(iso!),
  };
  const valid =
    Math.abs(stamp.latitude) <= 90 && Math.abs(stamp.longitude) <= 180 && !isNaN(stamp.time);
  return valid ? stamp : null;
}

/** The stamp for people: "51.500742, -0.124567 (±12 m) at 20 Dec 2026, 16:23:26 UTC". */
export function describeLocationStamp(stamp: LocationStamp): string {
  return `${stamp.latitude.toFixed(6)}, ${stamp.longitude.toFixed(6)} (±${Math.round(stamp.accuracyMetres)} m) at ${utcTimeText(stamp.time)}`;
}

/** An address the platform's map app (or the browser) opens at the position. */
export function locationMapUrl(stamp: LocationStamp): string {
  const query = `${stamp.latitude.toFixed(6)},${stamp.longitude.toFixed(6)}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

const FAILURES: Record<LocationError["code"], string> = {
  permission_denied:
    "Location permission was denied. Allow location access for this app in the device settings, then stamp again.",
  timeout: "No position was found in time. Move to where the sky is open, then stamp again.",
  unavailable: "The device could not give a position. Turn location services on, then stamp again.",
};

/**
 * A position stamped by the technician: latitude, longitude, accuracy and the fix's time, taken
 * from the platform's location service. A failed or too coarse fix records nothing.
 */
export class FormFieldLocation extends JobSheetFormFieldItem<LocationFieldSnapshot> {
  get type(): FieldTypeName {
    return "location";
  }
  declare private text: string;
  declare private locating: boolean;
  declare private message: string | null;
  declare private readonly variation: JobSheetTemplateVariation | null;

  constructor(options: FormFieldLocationOptions) {
    super(options);
    this.text = options.value ?? "";
    this.locating = false;
    this.message = null;
    this.variation = options.variation;
  }

  /** The stored text: a formatted stamp, or "" before the first stamp. */
  get value(): string {
    return this.text;
  }

  set value(value: unknown) {
    // Only a stamp's text is taken (a special project's lookup may fill any field).
    const text = typeof value === "string" ? value : "";
    if (text !== "" && parseLocationStamp(text) === null) return;
    this.text = text;
    this.changed();
  }

  /** The recorded stamp; null before the first (or for a stored text that is not one). */
  get currentStamp(): LocationStamp | null {
    return parseLocationStamp(this.text);
  }

  /** The worst accuracy in metres a stamp may have: the template's "Max accuracy", else 100. */
  get maxAccuracyMetres(): number {
    const limit = variationNumber(this.variation, "Max accuracy");
    return limit !== null && limit > 0 ? limit : DEFAULT_MAX_ACCURACY_METRES;
  }

  /** How long a stamp waits for a fix: the template's "Timeout" in seconds, else 20. */
  get timeoutMs(): number {
    const seconds = variationNumber(this.variation, "Timeout");
    return (seconds !== null && seconds > 0 ? seconds : DEFAULT_LOCATION_TIMEOUT_SECONDS) * 1000;
  }

  /**
   * Asks the platform for a fresh fix and records it, replacing an earlier stamp. A refusal, no
   * fix in time or a fix coarser than the limit leaves the value as it was and says why.
   */
  async stamp(): Promise<void> {
    if (this.locating) return;
    const provider = this.platform.location;
    if (!provider) {
      this.fail("This device offers no location service.");
      return;
    }
    this.locating = true;
    this.message = null;
    this.changed();
    let position: GeoPosition;
    try {
      position = await withDeadline(
        provider.getCurrentPosition({
          enableHighAccuracy: true,
          timeoutMs: this.timeoutMs,
          maximumAgeMs: 0,
        }),
        this.timeoutMs + PROVIDER_GRACE_MS,
      );
    } catch (error) {
      this.fail(error instanceof LocationError ? FAILURES[error.code] : FAILURES.unavailable);
      return;
    }
    const usable =
      Number.isFinite(position.latitude) &&
      Number.isFinite(position.longitude) &&
      Number.isFinite(position.accuracyMetres);
    if (!usable) {
      this.fail(FAILURES.unavailable);
      return;
    }
    if (position.accuracyMetres > this.maxAccuracyMetres) {
      this.fail(
        `The position is only accurate to ${Math.round(position.accuracyMetres)} m; at most ${this.maxAccuracyMetres} m is needed. Move to where the sky is open, then stamp again.`,
      );
      return;
    }
    const now = (this.platform.now ?? Date.now)();
    this.locating = false;
    this.text = formatLocationStamp({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracyMetres: position.accuracyMetres,
      time: Number.isFinite(position.timestamp) ? position.timestamp : now,
    });
    this._onChange(this.text, { validation: this.validation });
  }

  /** Opens the stamped position in the platform's map app. */
  async openMap(): Promise<void> {
    const stamp = this.currentStamp;
    if (stamp !== null) await this.platform.urlOpener?.open(locationMapUrl(stamp));
  }

  /** How the field reads in a report: the stamp with its accuracy, or that none was made. */
  get reportText(): string {
    const stamp = this.currentStamp;
    if (stamp !== null) return describeLocationStamp(stamp);
    return this.text === "" ? "No location stamped" : this.text;
  }

  protected buildSnapshot(base: FieldItemSnapshot): LocationFieldSnapshot {
    const stamp = this.currentStamp;
    return {
      ...base,
      stamp,
      unreadableText: stamp === null && this.text !== "" ? this.text : null,
      locating: this.locating,
      message: this.message,
      mapUrl: stamp === null ? null : locationMapUrl(stamp),
    };
  }

  private fail(message: string): void {
    this.locating = false;
    this.message = message;
    this.changed();
  }
}

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LocationError("timeout", `No position within ${ms} ms.`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
