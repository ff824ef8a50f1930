import type { JobReportContent } from "../engine";

/** What the page sends the report worker: the content, the image bytes and the values' hash. */
export interface ReportRequest {
  readonly content: JobReportContent;
  readonly images: ReadonlyArray<readonly [source: string, bytes: Uint8Array]>;
  readonly valuesHash: string;
}

/** What the report worker answers, any number of progress messages first. */
export type ReportReply =
  | { readonly type: "progress"; readonly fraction: number }
  | { readonly type: "done"; readonly bytes: Uint8Array; readonly pageCount: number }
  | { readonly type: "failed"; readonly message: string };

/** A request as it travels to the worker, numbered so replies find their report. */
export interface NumberedReportRequest extends ReportRequest {
  readonly id: number;
}

/** A reply as it travels back, with the number of its request. */
export type NumberedReportReply = ReportReply & { readonly id: number };
