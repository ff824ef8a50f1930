import type { PendingSheetResult } from "./pending-submission-controller";

/** The end of a run in numbers, with the sheets that did not go and why. */
export interface PendingSummary {
  sent: number;
  kept: number;
  failed: number;
  /** Kept and failed sheets, in run order. */
  notSent: readonly PendingSheetResult[];
}

export function summarizePendingResults(results: readonly PendingSheetResult[]): PendingSummary {
  const count = (outcome: PendingSheetResult["outcome"]) =>
    results.filter((r) => r.outcome === outcome).length;
  return {
    sent: count("sent"),
    kept: count("kept"),
    failed: count("failed"),
    notSent: results.filter((r) => r.outcome !== "sent"),
  };
}
