/*
 * Follows a scan through three layers: the form tile that asks for it, the web scanner that holds
 * the camera, and the view where a code can be typed. In each of them a string is a code and null
 * means the person gave up. Fakes replace the camera and the next layer down, so each layer is
 * judged by the answers it passes on.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { fire, mount, one, settle } from "./tile-harness";
import { SCAN_SETTINGS, fieldItem } from "./fixtures";
import { FieldTile } from "../../../src/ui/tiles";
import { ScanView } from "../../../src/ui/tiles/scan-modal";
import type { FormFieldBarcodeScanner } from "../../../src/engine";
import { FakeBarcodeScanner } from "../../platform/fakes/fake-barcode-scanner";
import {
  WebBarcodeScanner,
  type ScanPresenter,
  type ScanSession,
} from "../../../src/platform/scanner";

/**
 * Presses the scan button once per answer on the same mounted field, letting each scan settle
 * before the next press. Two answers therefore mean two scans in a row, the second starting from
 * the value the first one left.
 */
async function pressScan(stored: string, ...answers: (string | null)[]) {
  const barcodeScanner = new FakeBarcodeScanner(answers);
  const { item, calls } = fieldItem<FormFieldBarcodeScanner>("barcode-scanner", {
    stored,
    platform: { barcodeScanner },
  });
  const view = await mount(<FieldTile item={item} />);
  for (let i = 0; i < answers.length; i++) {
    await act(async () => one(view, "ion-button").click());
    await settle();
  }
  return { item, calls, view, barcodeScanner };
}

describe("barcode scanner tile", () => {
  it("asks for one barcode scan with the field's settings", async () => {
    const { barcodeScanner } = await pressScan("", "A1");
    expect(barcodeScanner.requests).toEqual([SCAN_SETTINGS]);
  });

  it("cancelling leaves the value and its timestamp unchanged", async () => {
    const { item, calls, view } = await pressScan("OLD", null);
    expect(item.value).toBe("OLD");
    // A timestamp would mean the field had been edited, and a cancelled scan must not count as an
    // edit.
    expect(item.timestamp).toBeNull();
    expect(calls.changes).toEqual([]);
    expect(one<HTMLIonInputElement>(view, "ion-input").value).toBe("OLD");
  });

  it("puts a scanned code into the box, and scanning it again still reports a change", async () => {
    const { item, calls, view } = await pressScan("", "4006381333931", "4006381333931");
    expect(item.value).toBe("4006381333931");
    // Two equal entries are expected: the second scan leaves the value as it was and still has to
    // be reported, so changes cannot be filtered by comparing values.
    expect(calls.changes.map((change) => change.value)).toEqual(["4006381333931", "4006381333931"]);
    expect(one<HTMLIonInputElement>(view, "ion-input").value).toBe("4006381333931");
  });
});

describe("web barcode scanner", () => {
  // Offers a single track whose stop can be observed. The cast hides that getTracks is the only
  // member, so code reaching for another one would find undefined.
  function fakeStream() {
    const track = { stop: vi.fn() };
    return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
  }

  it.each([
    ["cancelled", null, null],
    ["a code", "X-42", "X-42"],
  ])("answers %s and always turns the camera off", async (_case, shown, expected) => {
    const { track, stream } = fakeStream();
    const sessions: ScanSession[] = [];
    const presenter: ScanPresenter = {
      // Takes the place of the scan dialog: it keeps the session for later checks and answers at
      // once with the row's value.
      present: (session) => {
        sessions.push(session);
        return Promise.resolve(shown);
      },
    };
    const scanner = new WebBarcodeScanner({
      presenter,
      openCamera: () => Promise.resolve({ stream }),
    });
    await expect(scanner.scan(SCAN_SETTINGS)).resolves.toBe(expected);
    // Checked for the cancelled row too, since a track left running would keep the camera on after
    // the dialog has gone.
    expect(track.stop).toHaveBeenCalled();
    expect(sessions[0]?.camera?.stream).toBe(stream);
  });

  it("offers typed entry with the reason when there is no camera", async () => {
    const sessions: ScanSession[] = [];
    // The comma expression records the session and still returns the promise. openCamera resolves
    // with a problem instead of rejecting, so a refused camera is an ordinary result and the
    // presenter is called all the same.
    const scanner = new WebBarcodeScanner({
      presenter: { present: (s) => (sessions.push(s), Promise.resolve(null)) },
      openCamera: () => Promise.resolve({ problem: "Camera access was not allowed." }),
    });
    await scanner.scan(SCAN_SETTINGS);
    expect(sessions[0]).toMatchObject({
      camera: null,
      cameraProblem: "Camera access was not allowed.",
    });
  });
});

describe("scan view", () => {
  const session: ScanSession = {
    settings: SCAN_SETTINGS,
    camera: null,
    cameraProblem: "No camera was found.",
  };

  async function showScanView() {
    const answers: Array<string | null> = [];
    const view = await mount(<ScanView session={session} onDone={(text) => answers.push(text)} />);
    return { answers, view };
  }

  it("takes a typed code when there is no camera", async () => {
    const { answers, view } = await showScanView();
    expect(one(view, ".tile-scan-problem").textContent).toBe("No camera was found.");
    // The typed text must arrive before the button is pressed. Blanks around it are trimmed, so "
    // ABC-1 " is answered as "ABC-1".
    await fire(one(view, ".tile-scan-typed"), "ionInput", { value: " ABC-1 " });
    await act(async () => one(view, ".tile-scan-use-typed").click());
    expect(answers).toEqual(["ABC-1"]);
  });

  it("answers null from its cancel button, once", async () => {
    const { answers, view } = await showScanView();
    const cancel = one(view, ".tile-scan-cancel");
    expect(cancel.textContent).toBe("Cancel");
    await act(async () => cancel.click());
    // A second press on the same element must add no second answer, because one session has one
    // result.
    await act(async () => cancel.click());
    expect(answers).toEqual([null]);
  });
});
