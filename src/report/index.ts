/** Making the PDF of a job report from its content; the PDF library itself loads lazily. */
export {
  makeJobReport,
  type JobReport,
  type MakeJobReportOptions,
  type ReportFileReader,
} from "./make-job-report";
export type { ReportProgress, RenderedReport } from "./render-report-pdf";
export {
  createReportWorker,
  defaultReportRunner,
  inThreadReportRunner,
  workerReportRunner,
  type ReportRunner,
} from "./report-runner";
export type {
  NumberedReportReply,
  NumberedReportRequest,
  ReportReply,
  ReportRequest,
} from "./report-protocol";
export { sha256Hex } from "./values-hash";
export type { FileSharer, SharedFile, ShareOutcome } from "./file-sharer";
