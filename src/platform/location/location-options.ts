import type { GeoPosition, LocationRequest } from "../../engine";

/** A fix without a timeout could wait forever indoors: ten seconds unless the caller says. */
export const DEFAULT_LOCATION_TIMEOUT_MS = 10_000;

/** The request in the option names both the browser and the device plugin take. */
export function positionOptions(request: LocationRequest = {}): PositionOptions {
  return {
    enableHighAccuracy: request.enableHighAccuracy ?? true,
    timeout: request.timeoutMs ?? DEFAULT_LOCATION_TIMEOUT_MS,
    maximumAge: request.maximumAgeMs ?? 0,
  };
}

/** A fix as both the browser and the device plugin report it. */
export interface ReportedPosition {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
  };
}

export function toGeoPosition({ coords, timestamp }: ReportedPosition): GeoPosition {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracyMetres: coords.accuracy,
    timestamp,
  };
}
