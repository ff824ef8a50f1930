import { IonButton } from "@ionic/react";

interface FailedAuthorizationPageProps {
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
  return (
    <section
      data-testid="failed-authorization"
      style={{ display: "flex", flexDirection: "column", gap: 16, alignItems: "center" }}
    >
      <p style={{ fontSize: 22, margin: 0 }}>Sorry,</p>
      <p style={{ fontSize: 16, margin: 0, maxWidth: 520 }}>
        {"It looks like your email, " +
          String(email) +
          ", is not authorized to access the app. If you believe this is an error, please contact your Regional Coordinator."}
      </p>
      {logoutLabel ? <IonButton onClick={onSignOut}>{logoutLabel}</IonButton> : null}
    </section>
  );
}
