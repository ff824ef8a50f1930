/*
 * Turns a single position request to the plugin into the engine's GeoPosition, and a failure into
 * a LocationError. Options and result go through the same helpers the browser provider uses, so
 * defaults and units match on both. The error keeps the plugin's message and carries the original
 * as its cause.
 */
import { Geolocation } from "@capacitor/geolocation";
import { LocationError } from "../../engine";
import type {
  GeoPosition,
  LocationErrorCode,
  LocationProvider,
  LocationRequest,
} from "../../engine";
import { positionOptions, toGeoPosition } from "./location-options";

/** The plugin's error codes that mean something other than "no fix could be had". */
const PLUGIN_CODES: Record<string, LocationErrorCode> = {
  "OS-PLUG-GLOC-0003": "permission_denied",
  "OS-PLUG-GLOC-0008": "permission_denied",
  "OS-PLUG-GLOC-0009": "permission_denied",
  "OS-PLUG-GLOC-0010": "timeout",
};

export type GeolocationPluginLike = Pick<typeof Geolocation, "getCurrentPosition">;

/** Device implementation through @capacitor/geolocation; the plugin asks for the permission. */
export class CapacitorLocationProvider implements LocationProvider {
  constructor(private readonly plugin: GeolocationPluginLike = Geolocation) {}

  async getCurrentPosition(request?: LocationRequest): Promise<GeoPosition> {
    try {
      return toGeoPosition(await this.plugin.getCurrentPosition(positionOptions(request)));
    } catch (error) {
      // A thrown value may be null or carry no code, hence the optional read; a missing,
      // non-string or unlisted code ends up as "unavailable" below.
      const code = (error as { code?: unknown } | null)?.code;
      const message = error instanceof Error ? error.message : String(error);
      throw new LocationError(
        (typeof code === "string" && PLUGIN_CODES[code]) || "unavailable",
        message,
        { cause: error },
      );
    }
  }
}
