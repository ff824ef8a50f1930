export {
  PendingSubmissionController,
  PENDING_RETRY_DELAYS_MS,
  countPendingSheets,
  isPendingSheet,
  type PendingSheetResult,
  type PendingSubmissionDeps,
  type PendingSubmissionHost,
  type PendingSubmissionSnapshot,
} from "./pending-submission-controller";
export { sendPendingOfferPopup, submitPendingLabel } from "./pending-submission-popups";
export { summarizePendingResults, type PendingSummary } from "./pending-summary";
