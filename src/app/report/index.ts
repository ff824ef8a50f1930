/** "Share report": the job reports of the open and the saved sheets. */
export {
  JobReports,
  type JobReportData,
  type JobReportsDeps,
  type ReportedSavedSheet,
  type ShownSheet,
} from "./job-reports";
export {
  ShareReportController,
  type ShareReportDeps,
  type ShareReportSnapshot,
} from "./share-report-controller";
