/*
 * Runs a ShareReportController with a fake report maker and a fake sharer and checks what it
 * publishes. The content goes to the maker, which plays a fixed run of progress values, and the
 * report it returns goes to the sharer, which records the file. A subscriber gathers each snapshot
 * in order, so a test can check the progress on the way as well as the final message.
 */
import { describe, expect, it } from "vitest";
import { ShareReportController, type ShareReportSnapshot } from "../../../src/app/report";
import type { JobReportContent } from "../../../src/engine";
import type { JobReport, ShareOutcome, SharedFile } from "../../../src/report";

const content: JobReportContent = {
  title: "Job report",
  header: [],
  entries: [],
  valuesText: "{}",
  fileName: "Boiler-service-0f0e0d0c.pdf",
};

const report: JobReport = {
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
  fileName: content.fileName,
  pageCount: 1,
  valuesHash: "ab",
};

function setUp(options: { outcome?: ShareOutcome; fail?: Error } = {}) {
  const shared: SharedFile[] = [];
  let makes = 0;
  const controller = new ShareReportController(
    {
      readFile: async () => null,
      sharer: {
        share: async (file) => {
          shared.push(file);
          return options.outcome ?? "downloaded";
        },
      },
      makeReport: async (_content, { onProgress }) => {
        makes++;
        // Six fractions make four whole percents: 0 and 0.004 both come out as 0, 0.25 and 0.251
        // both as 25, then 50 and 100.
        for (const fraction of [0, 0.004, 0.25, 0.251, 0.5, 1]) onProgress?.(fraction);
        // Thrown after the progress calls and before a report exists, so the sharer has nothing to
        // receive.
        if (options.fail) throw options.fail;
        return report;
      },
    },
    async () => content,
  );
  const seen: ShareReportSnapshot[] = [];
  controller.subscribe(() => seen.push(controller.getSnapshot()));
  return { controller, shared, seen, makes: () => makes };
}

describe("share report", () => {
  it.each([
    ["shared", "Report ready to share."],
    ["downloaded", "Report saved to your downloads."],
    ["cancelled", "Sharing the report was cancelled."],
  ] as const)("hands the PDF on and says when it was %s", async (outcome, message) => {
    const { controller, shared, seen } = setUp({ outcome });
    await controller.share();
    expect(shared).toEqual([
      {
        name: content.fileName,
        mimeType: "application/pdf",
        bytes: report.bytes,
        title: "Job report",
      },
    ]);
    // Whole percents only, each once: the button and the screen reader are not flooded.
    expect(seen.filter((s) => s.running).map((s) => s.percent)).toEqual([0, 25, 50, 100]);
    expect(controller.getSnapshot()).toEqual({
      running: false,
      percent: null,
      message,
      failed: false,
    });
  });

  it("ignores a second press while it runs, and reports a failure so it can be tried again", async () => {
    const { controller, shared, makes } = setUp({ fail: new Error("disk full") });
    // Both calls start before either is awaited, so the second meets a running share. Neither
    // rejects: the failure is read from the snapshot.
    await Promise.all([controller.share(), controller.share()]);
    expect(makes()).toBe(1);
    expect(shared).toEqual([]);
    expect(controller.getSnapshot()).toMatchObject({
      running: false,
      failed: true,
      message: "The report could not be made: disk full",
    });
    await controller.share();
    expect(makes()).toBe(2);
  });
});
