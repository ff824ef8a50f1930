import { IonButton } from "@ionic/react";

interface FailedAuthorizationPageProps {
  email: string | null;
  /** The active sign-in platform: only Google and Apple have a sign-out button here. */
  platform: string | null;
  onSignOut(): void;
}

const SIGN_OUT_LABELS: Record<string, string> = {
  google: "Sign Out of Google",
  apple: "Sign out of Apple",
};

/** The page of phase "show-failed-authorization". */
export function FailedAuthorizationPage({
  email,
  platform,
  onSignOut,
}: FailedAuthorizationPageProps) {
  const label = platform ? SIGN_OUT_LABELS[platform] : undefined;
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
      {label ? <IonButton onClick={onSignOut}>{label}</IonButton> : null}
    </section>
  );
}
