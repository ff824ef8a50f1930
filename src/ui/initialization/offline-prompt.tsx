/*
 * Shows the offline choice as a view without state: the message and both callbacks come from the
 * parent, and a press only reports the decision, so the parent must also replace this prompt
 * afterwards.
 */
import { IonButton } from "../ionic/shell-controls";

interface OfflinePromptProps {
  message: string;
  /**
   * Both callbacks go straight to onClick, so they also receive the click event, which these
   * signatures leave out.
   */
  onRetry(): void;
  onGoOffline(): void;
}

/** The prompt of phase "prompt-offline": retry the connection or work offline. */
export function OfflinePrompt({ message, onRetry, onGoOffline }: OfflinePromptProps) {
  // The tabIndex of -1 lets script focus the message while Tab skips it.
  return (
    <section
      data-testid="offline-prompt"
      style={{ display: "flex", flexDirection: "column", gap: 20, alignItems: "center" }}
    >
      <p className="init-offline-title" data-announce tabIndex={-1}>
        {message}
      </p>
      <p className="init-offline-text">
        If you choose offline mode, then you will be unable to submit job sheets until going online
        again. If you try to submit a sheet while offline, it will be stored on your device and
        flagged for future submission.
      </p>
      <div className="init-offline-buttons">
        <IonButton style={{ "--background": "#4fc3f7", "--color": "#000000" }} onClick={onRetry}>
          Retry
        </IonButton>
        <IonButton
          style={{ "--background": "#2e7d32", "--color": "#ffffff" }}
          onClick={onGoOffline}
        >
          Go offline
        </IonButton>
      </div>
    </section>
  );
}
