import { Subscribable, type JobReportContent } from "../../engine";
import type { FileSharer, JobReport, MakeJobReportOptions, ReportFileReader } from "../../report";

/** What the "Share report" button shows. */
export interface ShareReportSnapshot {
  readonly running: boolean;
  /** Whole percent done while running; null otherwise. */
  readonly percent: number | null;
  /** The outcome of the last run for the technician (and for screen readers); null before. */
  readonly message: string | null;
  readonly failed: boolean;
}

/** What making and sharing a report needs from the other layers. */
export interface ShareReportDeps {
  readonly readFile: ReportFileReader;
  readonly sharer: FileSharer;
  /** Makes the PDF; the report layer's `makeJobReport` (loaded when first used) by default. */
  readonly makeReport?: (
    content: JobReportContent,
    options: MakeJobReportOptions,
  ) => Promise<JobReport>;
  readonly log?: (line: string) => void;
}

const IDLE: ShareReportSnapshot = { running: false, percent: null, message: null, failed: false };

const OUTCOME_TEXT = {
  shared: "Report ready to share.",
  downloaded: "Report saved to your downloads.",
  cancelled: "Sharing the report was cancelled.",
} as const;

async function defaultMakeReport(
  content: JobReportContent,
  options: MakeJobReportOptions,
): Promise<JobReport> {
  const { makeJobReport } = await import("../../report");
  return makeJobReport(content, options);
}

/**
 * One "Share report" button: makes the report of one sheet (its content comes from `source`)
 * and hands the PDF to the platform, reporting progress in whole percent. A second press while
 * it runs does nothing.
 */
export class ShareReportController extends Subscribable<ShareReportSnapshot> {
  private snapshot: ShareReportSnapshot = IDLE;

  constructor(
    private readonly deps: ShareReportDeps,
    private readonly source: () => Promise<JobReportContent>,
  ) {
    super();
  }

  getSnapshot(): ShareReportSnapshot {
    return this.snapshot;
  }

  async share(): Promise<void> {
    if (this.snapshot.running) return;
    this.set({ running: true, percent: 0, message: null, failed: false });
    try {
      const content = await this.source();
      const make = this.deps.makeReport ?? defaultMakeReport;
      const report = await make(content, {
        readFile: this.deps.readFile,
        onProgress: (fraction) => {
          const percent = Math.min(100, Math.floor(fraction * 100));
          if (percent !== this.snapshot.percent) this.set({ ...this.snapshot, percent });
        },
      });
      this.deps.log?.(
        `Job report ${report.fileName}: ${report.pageCount} pages, values ${report.valuesHash}`,
      );
      const outcome = await this.deps.sharer.share({
        name: report.fileName,
        mimeType: "application/pdf",
        bytes: report.bytes,
        title: content.title,
      });
      this.set({ running: false, percent: null, message: OUTCOME_TEXT[outcome], failed: false });
    } catch (error) {
      this.deps.log?.(`The job report failed: ${String(error)}`);
      const reason = error instanceof Error ? error.message : String(error);
      this.set({
        running: false,
        percent: null,
        message: `The report could not be made: ${reason}`,
        failed: true,
      });
    }
  }

  private set(snapshot: ShareReportSnapshot): void {
    this.snapshot = snapshot;
    this.notify();
  }
}
