/*
 * Tells the user that their email has no access and, when a sign-out label is given, offers a
 * button that hands the sign-out to the caller.
 */
import { IonButton } from "../ionic/shell-controls";

interface FailedAuthorizationPageProps {
  /**
   * String() puts a null into the sentence as the word "null".
   */
  email: string | null;
  /** The active platform's sign-out label; only Google and Apple have one. */
  logoutLabel: string | null;
  onSignOut(): void;
}

/** The page of phase "show-failed-authorization". */
export function FailedAuthorizationPage({
  email,
  logoutLabel,
  onSignOut,
}: FailedAuthorizationPageProps) {
  // The tabIndex of -1 lets InitializationFrame focus the data-announce paragraph by script
  // without making it a tab stop.
  return (
    <section
      data-testid="failed-authorization"
      style={{ display: "flex", flexDirection: "column", gap: 16, alignItems: "center" }}
    >
      <p style={{ fontSize: "1.375rem", margin: 0 }}>Sorry,</p>
      <p data-announce tabIndex={-1} style={{ fontSize: "1rem", margin: 0, maxWidth: "32rem" }}>
        {"It looks like your email, " +
          String(email) +
          ", is not authorized to access the app. If you believe this is an error, please contact your Regional Coordinator."}
      </p>
      {logoutLabel ? <IonButton onClick={onSignOut}>{logoutLabel}</IonButton> : null}
    </section>
  );
}
