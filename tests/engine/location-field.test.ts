import { describe, expect, it } from "vitest";
import { hiddenEntriesOf } from "../../src/app/home/hidden-entries";
import {
  LocationError,
  type GeoPosition,
  type LocationProvider,
} from "../../src/engine/items/device-services";
import type { FormFieldLocation } from "../../src/engine/items/form-field-location";
import {
  formatLocationStamp,
  parseLocationStamp,
} from "../../src/engine/items/form-field-location";
import { reportEntryOf } from "../../src/engine/job-report/job-report-content";
import { unserializeData } from "../../src/storage/sheet-encoding";
import { build, defs, templates } from "./fixtures";

/**
 * The numbers have more digits than the stamp keeps, so the shortening is visible: 51.5007421
 * becomes 51.500742 and 12.34 becomes 12.3. The time is kept to the millisecond.
 */
const FIX: GeoPosition = {
  latitude: 51.5007421,
  longitude: -0.1245671,
  accuracyMetres: 12.34,
  timestamp: Date.UTC(2026, 11, 20, 16, 23, 26),
};
const TEXT = "51.500742 -0.124567 12.3m 2026-12-20T16:23:26.000Z";

const definitions = defs([["l", "location(site)", "Site location"]]);

function field(
  options: {
    stored?: string;
    required?: boolean;
    answer?: () => Promise<GeoPosition>;
    properties?: Record<string, unknown>;
  } = {},
) {
  const requests: unknown[] = [];
  const opened: string[] = [];
  const location: LocationProvider = {
    // The request is recorded before answering, and the answer is produced anew on each call, so a
    // refused attempt leaves its request on record too.
    getCurrentPosition: (request) => {
      requests.push(request);
      return options.answer ? options.answer() : Promise.resolve(FIX);
    },
  };
  // Without a stored text the form is built from null, as for a new sheet; otherwise the text goes
  // through the real storage decoder.
  const { items, calls } = build(
    options.required ? "l*" : "l",
    definitions,
    options.stored === undefined ? null : unserializeData(options.stored),
    {
      platform: { location, urlOpener: { open: async (url) => void opened.push(url) } },
      templates: templates({ location: { site: options.properties ?? {} } }),
    },
  );
  return { item: items[0] as FormFieldLocation, calls, requests, opened };
}

/**
 * Returns a function so that the promise is rejected when the field asks. A promise rejected
 * earlier, while the test table is set up, would be reported as an unhandled rejection.
 */
const refuse = (code: LocationError["code"]) => () => Promise.reject(new LocationError(code, code));

describe("location field", () => {
  it("stamps latitude, longitude, accuracy and the fix's time in a separator-free text", async () => {
    const { item, calls, requests } = field();
    await item.stamp();
    expect(item.value).toBe(TEXT);
    expect(item.serialize()).toBe(`l=${TEXT}`);
    // These characters have a meaning in the stored sheet: commas part the fields, "=" parts key
    // and value, "|" and ";" part rows, and a leading "!" marks a list. A stamp containing one
    // could be split when read back.
    expect(TEXT).not.toMatch(/[,=|;]|^!/);
    expect(calls.changes.map((change) => change.value)).toEqual([TEXT]);
    // A maximum age of 0 asks for a newly measured position instead of a cached one, and the
    // device gets 20 seconds to find it.
    expect(requests).toEqual([{ enableHighAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 0 }]);
    expect(item.getSnapshot()).toMatchObject({ message: null, locating: false });
  });

  // Without a template setting the limit is at most 100 m, so 150 m is refused. With "Max
  // accuracy" at 5, even the usual 12.34 m is too coarse. A NaN latitude is handled like a missing
  // position.
  it.each([
    ["a refused permission", refuse("permission_denied"), {}, "permission was denied"],
    ["no fix in time", refuse("timeout"), {}, "No position was found in time"],
    ["no location service", refuse("unavailable"), {}, "could not give a position"],
    ["a fix coarser than 100 m", async () => ({ ...FIX, accuracyMetres: 150 }), {}, "150 m"],
    [
      "a fix coarser than the template's limit",
      async () => FIX,
      { "Max accuracy": "5" },
      "at most 5 m",
    ],
    ["a fix without numbers", async () => ({ ...FIX, latitude: NaN }), {}, "could not give"],
  ])("%s records nothing and says why", async (_name, answer, properties, message) => {
    const { item, calls } = field({ answer, properties });
    await item.stamp();
    expect(item.value).toBe("");
    expect(calls.changes).toEqual([]);
    expect(item.getSnapshot().message).toContain(message);
  });

  it("a stamp again replaces the earlier one; a failed one keeps it", async () => {
    // The variable is read through a wrapper at each request, so assigning a new function later
    // changes what the same item receives.
    let answer: () => Promise<GeoPosition> = async () => ({ ...FIX, latitude: 10 });
    const { item } = field({ stored: `l=${TEXT}`, answer: () => answer() });
    await item.stamp();
    expect(item.currentStamp?.latitude).toBe(10);
    answer = refuse("timeout");
    await item.stamp();
    // The latitude 10 comes from the first, successful stamp; the timeout that followed must
    // neither clear it nor bring back the stored one.
    expect(item.currentStamp?.latitude).toBe(10);
  });

  it.each([
    ["an empty required field", true, null, "This field is required."],
    ["a stamped required field", true, TEXT, null],
    ["an empty optional field", false, null, null],
  ])("%s validates", (_name, required, stored, message) => {
    const { item } = field({ required, ...(stored ? { stored: `l=${stored}` } : {}) });
    expect(item.validate()).toBe(message);
  });

  it("reopens from the stored text and keeps it when hidden", () => {
    const { item } = field({ stored: `x=1,l=${TEXT}` });
    // The numbers are those of the text, not of the original position: digits dropped while
    // stamping are gone after reopening.
    expect(item.currentStamp).toEqual({
      latitude: 51.500742,
      longitude: -0.124567,
      accuracyMetres: 12.3,
      time: FIX.timestamp,
    });
    // With "x" given as the other field, the location entry must come out letter for letter, so
    // that a closed section does not lose its stamp.
    expect(hiddenEntriesOf(`x=1,l=${TEXT}`, new Set(["x"]))).toBe(`l=${TEXT}`);
  });

  it.each([
    ["a stamp", TEXT, true],
    ["southern and western signs", "-33.868820 -151.209296 5m 2026-01-01T00:00:00.000Z", true],
    ["a latitude beyond 90", "91.000000 0.000000 5m 2026-01-01T00:00:00.000Z", false],
    ["free text", "near the gate", false],
    ["a comma-separated pair", "51.5,-0.12", false],
  ])("reads %s back: %s", (_name, text, readable) => {
    const stamp = parseLocationStamp(text);
    expect(stamp !== null).toBe(readable);
    // Writing a parsed stamp must give the same text again, including the zeros in "-33.868820"
    // and an accuracy without decimals, "5m".
    if (stamp) expect(formatLocationStamp(stamp)).toBe(text);
  });

  // The report rounds further than the stored text does: 12.3 m is shown as ±12 m, and the time
  // stops at full seconds. An empty field still gets an entry that says so.
  it.each([
    ["a stamp", `l=${TEXT}`, "51.500742, -0.124567 (±12 m) at 2026-12-20 16:23:26 UTC"],
    ["no stamp", undefined, "No location stamped"],
  ])("reads in a report with %s as its coordinates and accuracy", (_name, stored, text) => {
    const { item } = field(stored === undefined ? {} : { stored });
    expect(reportEntryOf(item, { sheetUuid: "u", documentsDirectory: "/d" })).toEqual({
      kind: "text",
      label: "Site location",
      text,
    });
  });

  it("opens the stamp in the map app through the URL opener", async () => {
    const { item, opened } = field({ stored: `l=${TEXT}` });
    await item.openMap();
    // The comma between the coordinates must be percent-encoded, as it is part of a single query
    // value.
    expect(opened).toEqual([
      "https://www.google.com/maps/search/?api=1&query=51.500742%2C-0.124567",
    ]);
  });
});
