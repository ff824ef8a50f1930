/*
 * Builds a whole PDF from content chosen to be awkward and checks that the report still completes.
 * The file reader is a stub that records the paths it is asked for, so the order of photo
 * fallbacks can be checked. The runner works in the same thread, and progress values are collected
 * along the way.
 */
import { describe, expect, it } from "vitest";
import type { JobReportContent } from "../../src/engine";
import { inThreadReportRunner, makeJobReport } from "../../src/report";

// The smallest valid JPEG: 1 by 1 pixel.
const JPEG = Uint8Array.from(
  atob(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  ),
  (c) => c.charCodeAt(0),
);

/**
 * The notes text is 15,000 characters, enough to run over several pages. The first photo has two
 * sources in order of preference; the second has one.
 */
const content: JobReportContent = {
  title: "Job report",
  fileName: "report.pdf",
  valuesText: '{"notes":"ok"}',
  header: [{ label: "Customer", text: "Ålesund Heizung ✓ 北" }],
  entries: [
    { kind: "heading", text: "Section" },
    { kind: "text", label: "Notes", text: "long ".repeat(3000) },
    { kind: "table", label: "Parts", columns: ["Row", "Value"], rows: [["Pump", "P-100"]] },
    {
      kind: "images",
      label: "Photos",
      images: [
        {
          sources: [
            { path: "/gone.jpg", caption: "photo 1" },
            { path: "/thumb.jpg", caption: "photo 1, preview", preview: true },
          ],
          missingText: "Photo 1 is not on this device.",
        },
        { sources: [{ path: "/broken.jpg", caption: "photo 2" }], missingText: "Photo 2 is gone." },
      ],
    },
  ],
};

describe("job report PDF", () => {
  it("draws what it can: unknown characters, a value over pages, a missing and a broken photo", async () => {
    // The broken file opens with the JPEG start marker but holds no image after it, so it is found
    // and then fails when it is decoded.
    const files: Record<string, Uint8Array> = {
      "/thumb.jpg": JPEG,
      "/broken.jpg": Uint8Array.of(0xff, 0xd8, 0x00, 0x01),
    };
    const read: string[] = [];
    const progress: number[] = [];
    const report = await makeJobReport(content, {
      readFile: async (path) => {
        read.push(path);
        // A read can fail by throwing as well as by answering null; neither may abort the report.
        if (path === "/gone.jpg") throw new Error("not found");
        return files[path] ?? null;
      },
      onProgress: (fraction) => progress.push(fraction),
      runner: inThreadReportRunner,
    });
    // The preview is read only after the full photo has failed, and no path is read twice.
    expect(read).toEqual(["/gone.jpg", "/thumb.jpg", "/broken.jpg"]);
    expect(new TextDecoder().decode(report.bytes.subarray(0, 5))).toBe("%PDF-");
    expect(report.pageCount).toBeGreaterThan(2);
    expect(report.valuesHash).toMatch(/^[0-9a-f]{64}$/);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never goes back. The copy is needed
    // because sort changes its array in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });
});
