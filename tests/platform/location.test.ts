/*
 * Checks that two location providers, one over the browser's geolocation and one over the
 * Capacitor plugin, give callers the same fix and the same error codes. Hand-made stubs feed raw
 * positions or platform errors into a provider, and the tests look at what comes out of
 * getCurrentPosition. COORDS is the raw input and FIX the expected output, shared by both success
 * cases.
 */
import { describe, expect, it, vi } from "vitest";

// Vitest hoists this call, so the Capacitor package is already replaced when the modules below are
// loaded.
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { getCurrentPosition: vi.fn() } }));

const { LocationError } = await import("../../src/engine");
const { WebLocationProvider } = await import("../../src/platform/location");
const { CapacitorLocationProvider } = await import(
  "../../src/platform/location/capacitor-location-provider"
);

const COORDS = { latitude: 51.5, longitude: -0.12, accuracy: 8 };
/**
 * The same position in the app's shape: accuracy 8 comes out as accuracyMetres 8, and the
 * timestamp moves up beside the coordinates.
 */
const FIX = { latitude: 51.5, longitude: -0.12, accuracyMetres: 8, timestamp: 1_766_000_000_000 };

function browserGeolocation(answer: { coords: typeof COORDS } | { code: number; message: string }) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
      // The presence of coords decides the path: a position goes to the success callback, a code
      // with a message to the failure callback.
      if ("coords" in answer) ok({ coords: answer.coords, timestamp: FIX.timestamp } as never);
      else fail(answer as never);
    },
  );
  return { geolocation: { getCurrentPosition } as unknown as Geolocation, getCurrentPosition };
}

describe("location providers", () => {
  it("the browser answers the fix and passes the request's limits on", async () => {
    const { geolocation, getCurrentPosition } = browserGeolocation({ coords: COORDS });
    const provider = new WebLocationProvider(geolocation);
    await expect(provider.getCurrentPosition({ timeoutMs: 5000 })).resolves.toEqual(FIX);
    // Index 2 is the options argument: timeoutMs 5000 has to arrive as timeout 5000, with
    // maximumAge 0 ruling out a cached position.
    expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: 0,
    });
  });

  it.each([
    [1, "permission_denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("the browser's error code %i fails with %s", async (code, expected) => {
    const provider = new WebLocationProvider(
      browserGeolocation({ code, message: "no" }).geolocation,
    );
    // Turning the rejection into a value lets two assertions inspect one failure; a call that
    // resolved would fail the instance check.
    const failure = await provider.getCurrentPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LocationError);
    expect(failure).toMatchObject({ code: expected });
  });

  it("a browser without geolocation fails as unavailable", async () => {
    await expect(new WebLocationProvider(undefined).getCurrentPosition()).rejects.toMatchObject({
      code: "unavailable",
    });
  });

  it("the device plugin answers the same fix", async () => {
    // The null fields must be dropped by the provider, since toEqual would reject a result that
    // still held them.
    const plugin = {
      getCurrentPosition: vi.fn(async () => ({
        timestamp: FIX.timestamp,
        coords: { ...COORDS, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
      })),
    };
    await expect(new CapacitorLocationProvider(plugin).getCurrentPosition()).resolves.toEqual(FIX);
  });

  it.each([
    ["OS-PLUG-GLOC-0003", "permission_denied"],
    ["OS-PLUG-GLOC-0010", "timeout"],
    ["OS-PLUG-GLOC-0007", "unavailable"],
    [undefined, "unavailable"],
  ])("the plugin's code %s fails with %s", async (code, expected) => {
    const plugin = {
      getCurrentPosition: vi.fn(async () => {
        // The undefined row gives an error whose code is undefined, which has to fall back to
        // unavailable like an unrecognised code.
        throw Object.assign(new Error("location failed"), { code });
      }),
    };
    await expect(new CapacitorLocationProvider(plugin).getCurrentPosition()).rejects.toMatchObject({
      name: "LocationError",
      code: expected,
    });
  });
});
