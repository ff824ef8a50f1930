/*
 * Wraps the browser's callback-style position call in a promise that resolves with a GeoPosition
 * or rejects with a LocationError. Callers thus handle the same results and error codes as with
 * the device provider.
 */
import { LocationError, type LocationErrorCode } from "../../engine";
import type { GeoPosition, LocationProvider, LocationRequest } from "../../engine";
import { positionOptions, toGeoPosition } from "./location-options";

/** `GeolocationPositionError.code`: 1 permission denied, 2 position unavailable, 3 timeout. */
const BROWSER_CODES: Record<number, LocationErrorCode> = {
  1: "permission_denied",
  2: "unavailable",
  3: "timeout",
};

/** Browser implementation through `navigator.geolocation` (secure origins only). */
export class WebLocationProvider implements LocationProvider {
  /**
   * Optional chaining lets construction succeed where no navigator exists; the lack shows only
   * when a position is requested. An explicit undefined also selects this default.
   */
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  getCurrentPosition(request?: LocationRequest): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    // Rejects rather than throws, since this method is not async and callers expect failures
    // through the promise.
    if (!geolocation) {
      return Promise.reject(
        new LocationError("unavailable", "This browser offers no location service."),
      );
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(toGeoPosition(position)),
        (error) =>
          reject(
            new LocationError(BROWSER_CODES[error.code] ?? "unavailable", error.message, {
              cause: error,
            }),
          ),
        positionOptions(request),
      );
    });
  }
}
