/*
 * Fills its parent's height and centres a message above a spinner; role "status" lets screen
 * readers announce the text politely, while the spinner is hidden from them.
 */
import { IonSpinner } from "../ionic/shell-controls";

/** A centred message with a progress indicator (special project, submission). */
export function WaitingView({ message }: { message: string }) {
  return (
    <div
      role="status"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: 22, padding: "0 16px", marginBottom: 18 }}>{message}</div>
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}
