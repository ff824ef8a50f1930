import { useMemo, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { useDialogFocus } from "../shell/use-dialog-focus";
import {
  DIALOG_PANEL_STYLE,
  dialogBackdropStyle,
  dialogButtonStyle,
  nextDialogLayer,
} from "../shell/dialog-style";
import { summarizePendingResults, type PendingSubmissionController } from "../../app/pending";

/** Progress of "Submit pending sheets" and, when it ends, what was sent and what was not. */
export function PendingSubmissionView({ controller }: { controller: PendingSubmissionController }) {
  const snap = useSyncExternalStore(controller.subscribe, () => controller.getSnapshot());
  // The summary's OK is its way out; while sheets are being sent there is none.
  const panel = useDialogFocus<HTMLDivElement>(
    snap.phase !== "idle",
    snap.phase === "done" ? () => controller.dismissSummary() : undefined,
    snap.phase,
  );
  // The result is news: it comes above the popups that opened while the sheets were sent. The
  // phase is the deliberate trigger of a new layer, which the lint rule cannot see.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const layer = useMemo(() => nextDialogLayer(), [snap.phase]);
  if (snap.phase === "idle") return null;
  const summary = snap.phase === "done" ? summarizePendingResults(snap.results) : null;
  return createPortal(
    <div className="pending-submission-backdrop" style={dialogBackdropStyle(layer)}>
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby="pending-submission-title"
        data-testid="pending-submission"
        style={DIALOG_PANEL_STYLE}
      >
        {summary === null ? (
          <>
            <h2 id="pending-submission-title" style={{ margin: "0 0 12px", fontSize: 20 }}>
              {snap.total === 0
                ? "Submitting pending sheets..."
                : `Submitting sheet ${snap.index} of ${snap.total}`}
            </h2>
            <progress
              style={{ width: "100%" }}
              max={Math.max(snap.total, 1)}
              value={Math.max(snap.index - 1, 0)}
            />
            <p aria-live="polite" style={{ margin: "12px 0 0" }}>
              {snap.status ?? ""}
            </p>
          </>
        ) : (
          <>
            <h2 id="pending-submission-title" style={{ margin: "0 0 12px", fontSize: 20 }}>
              Pending sheets
            </h2>
            <p data-testid="pending-summary" style={{ margin: "0 0 8px" }}>
              {`Sent: ${summary.sent} · Kept for later: ${summary.kept} · Failed: ${summary.failed}`}
            </p>
            {summary.notSent.length > 0 && (
              <ul style={{ paddingLeft: 18, margin: "0 0 8px" }}>
                {summary.notSent.map((result, i) => (
                  <li key={`${result.uuid}-${i}`}>
                    <strong>{result.label || "Saved sheets"}</strong>
                    {`: ${result.outcome === "kept" ? "kept for later" : "failed"}`}
                    {result.reason ? ` (${result.reason})` : ""}
                  </li>
                ))}
              </ul>
            )}
            <div style={{ display: "flex", justifyContent: "center", marginTop: 16 }}>
              <button
                type="button"
                onClick={() => controller.dismissSummary()}
                // A darker green than the usual #4caf50: white text on it reads at 5:1.
                style={dialogButtonStyle("#2e7d32")}
              >
                OK
              </button>
            </div>
          </>
        )}
      </div>
    </div>,
    document.body,
  );
}
