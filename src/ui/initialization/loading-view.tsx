import { IonSpinner } from "../ionic/shell-controls";

/** The logo shown by the initialization views. */
export function InitLogo() {
  return <img className="init-logo" src="assets/images/logo-square.png" alt="TAVO Job Sheets" />;
}

/** The view of every phase with an action: logo, the phase's message, a progress indicator. */
export function LoadingView({ message }: { message: string }) {
  return (
    <>
      <InitLogo />
      <p className="init-message" role="status">
        {message}
      </p>
      <IonSpinner name="circular" color="light" aria-hidden="true" />
    </>
  );
}
