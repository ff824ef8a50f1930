import { IonButton, IonIcon } from "../ionic/shell-controls";
import { shareOutline } from "ionicons/icons";
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { ShareReportController } from "../../app/report";
import { createPortal } from "react-dom";
import { SnackBar } from "../saved-sheets/snack-bar";

const VISUALLY_HIDDEN: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

const DIALOG_BUTTON: CSSProperties = {
  alignSelf: "center",
  border: "1px solid #0054e9",
  borderRadius: 4,
  padding: "10px 20px",
  marginBottom: 12,
  fontSize: 16,
  background: "white",
  color: "#0054e9",
  cursor: "pointer",
  minWidth: 180,
};

/**
 * "Share report": makes the sheet's PDF and hands it on. While it runs the button shows the
 * percentage and stays focusable (a disabled button would drop the keyboard focus); a screen
 * reader hears every tenth percent and the outcome.
 */
export function ShareReportButton({
  controller,
  variant,
}: {
  controller: ShareReportController;
  /** In the home screen's toolbar (an icon) or in a dialog (a labelled button). */
  variant: "toolbar" | "dialog";
}) {
  const snap = useSyncExternalStore(controller.subscribe, () => controller.getSnapshot());
  const [notice, setNotice] = useState<{ id: number; text: string } | null>(null);
  useEffect(() => {
    if (snap.message !== null) setNotice({ id: Date.now(), text: snap.message });
  }, [snap]);
  const hideNotice = useCallback(() => setNotice(null), []);
  const percent = snap.percent ?? 0;
  const onClick = () => {
    if (!snap.running) void controller.share();
  };
  const announced = snap.running
    ? `Making the report: ${Math.floor(percent / 10) * 10} percent`
    : "";

  return (
    <>
      {variant === "toolbar" ? (
        <IonButton
          aria-label={snap.running ? `Making the report, ${percent} percent` : "Share report"}
          aria-disabled={snap.running}
          data-testid="share-report-button"
          onClick={onClick}
        >
          {snap.running ? (
            <span style={{ fontSize: 14, minWidth: 36 }}>{`${percent}%`}</span>
          ) : (
            <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
          )}
        </IonButton>
      ) : (
        <button
          type="button"
          aria-disabled={snap.running}
          data-testid="share-report-button"
          onClick={onClick}
          style={{ ...DIALOG_BUTTON, opacity: snap.running ? 0.8 : 1 }}
        >
          {snap.running ? `Making report… ${percent}%` : "Share report"}
        </button>
      )}
      <span role="status" style={VISUALLY_HIDDEN}>
        {announced}
      </span>
      {variant === "toolbar"
        ? // Above the screen, not inside the toolbar that holds the button.
          createPortal(<SnackBar message={notice} onHide={hideNotice} />, document.body)
        : notice && (
            <p
              role={snap.failed ? "alert" : "status"}
              data-testid="share-report-message"
              style={{
                margin: "0 0 12px",
                fontSize: 14,
                textAlign: "center",
                color: snap.failed ? "#d32f2f" : "inherit",
              }}
            >
              {notice.text}
            </p>
          )}
    </>
  );
}
