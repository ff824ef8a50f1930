// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  LocationError,
  type FormFieldLocation,
  type FormFieldSignature,
  type GeoPosition,
} from "../../../src/engine";
import { FakeUrlOpener } from "../../platform/fakes/fake-url-opener";
import { FieldTile } from "../../../src/ui/tiles";
import { device } from "../../engine/file-upload-fixtures";
import { fieldItem } from "./fixtures";
import { mount, one, settle } from "./tile-harness";

/**
 * Date.UTC counts months from zero, so this is 2 January 2026, 03:04:05 UTC. The coordinates have
 * four decimals, which lets the tests below see the padding to six.
 */
const FIX: GeoPosition = {
  latitude: 53.4808,
  longitude: -2.2426,
  accuracyMetres: 8,
  timestamp: Date.UTC(2026, 0, 2, 3, 4, 5),
};

/**
 * The click runs inside act so React flushes the updates it causes; settle then waits for the
 * promises and Ionic renders that finish on later ticks.
 */
async function click(element: Element): Promise<void> {
  await act(async () => (element as HTMLElement).click());
  await settle();
}

/**
 * Matches the whole trimmed label, not a part of it, and throws when none fits, so a missing
 * button fails with its name.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll("ion-button")].find((b) => b.textContent?.trim() === text) ??
  (() => {
    throw new Error(`No button "${text}"`);
  })();

describe("location tile", () => {
  it("a refused permission is said on the tile and nothing is shown as stamped", async () => {
    const { item } = fieldItem<FormFieldLocation>("location", {
      platform: {
        location: {
          getCurrentPosition: () =>
            Promise.reject(new LocationError("permission_denied", "denied")),
        },
      },
    });
    const view = await mount(<FieldTile item={item} />);
    await click(button(view, "Stamp location"));
    expect(one(view, "[role=alert]").textContent).toContain("Location permission was denied");
    expect(view.textContent).toContain("No location stamped yet.");
    expect(item.value).toBe("");
  });

  it("shows the stamp and opens it in the map app", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const urlOpener = new FakeUrlOpener();
    const { item } = fieldItem<FormFieldLocation>("location", {
      platform: { urlOpener, location: { getCurrentPosition: async () => FIX } },
    });
    const view = await mount(<FieldTile item={item} />);
    await click(button(view, "Stamp location"));
    const preview = one(view, "dl").textContent;
    // The tile formats the raw fix: 53.4808 becomes "53.480800" and 8 becomes "±8 m".
    for (const text of ["53.480800", "-2.242600", "±8 m", "2026-01-02 03:04:05 UTC"]) {
      expect(preview).toContain(text);
    }
    await click(one(view, "a.tile-location-map"));
    // toEqual on the whole list also proves that one click opens one address. %2C is the encoded
    // comma between the two coordinates.
    expect(urlOpener.opened).toEqual([
      "https://www.google.com/maps/search/?api=1&query=53.480800%2C-2.242600",
    ]);
  });
});

describe("signature tile", () => {
  // Signs through the item before mounting, so the tile's first render already finds a signature.
  async function signedTile() {
    const dev = device();
    const { item } = fieldItem<FormFieldSignature>("signature", { platform: dev.platform });
    await item.sign(
      { width: 300, height: 180, strokes: [{ points: [{ x: 1, y: 1, pressure: 0.5, time: 1 }] }] },
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    const view = await mount(<FieldTile item={item} />);
    return { item, view, pad: one(view, "[role=img]") };
  }

  it("names the signer and the time, and points out a later edit without clearing", async () => {
    const { item, view, pad } = await signedTile();
    // The expected time is 1,000 ms after the epoch; the change reported below at 9,999 falls
    // after it.
    expect(pad.getAttribute("aria-label")).toBe(
      "Signature of unnamed signer, signed at 1970-01-01 00:00:01 UTC",
    );
    expect(pad.tabIndex).toBe(0);
    await act(async () => item.sheetChanged(9_999));
    await settle();
    expect(view.textContent).toContain("Signed before the last change");
    expect(item.isSigned).toBe(true);
  });

  it("Delete asks first; only the confirmation clears", async () => {
    const { item, view, pad } = await signedTile();
    // React listens at the root container, so the key event must bubble from the pad to reach a
    // handler.
    const press = async () => {
      await act(async () => {
        pad.dispatchEvent(new KeyboardEvent("keydown", { key: "Delete", bubbles: true }));
      });
      await settle();
    };
    await press();
    // Declining must leave the signature in place and the question repeatable, which is why Delete
    // is pressed again afterwards.
    await click(button(view, "Keep"));
    expect(item.isSigned).toBe(true);
    await press();
    await click(button(view, "Clear signature"));
    expect(item.isSigned).toBe(false);
    expect(view.textContent).toContain("Signing as unnamed signer");
  });
});
