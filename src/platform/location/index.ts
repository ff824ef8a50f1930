export { WebLocationProvider } from "./web-location-provider";
export { DEFAULT_LOCATION_TIMEOUT_MS, positionOptions } from "./location-options";
// The device implementation is imported by src/platform/capacitor.ts only: it loads the plugin.
