/*
 * Shows the sign-in choices and reports each tap through a callback; it holds no state, so what
 * appears follows from the snapshot and isIos alone. A login message, when there is one, sits
 * above the buttons and carries data-announce, the mark InitializationFrame looks for when it
 * moves the focus.
 */
import { IonButton, IonIcon } from "../ionic/shell-controls";
import { checkmarkCircle, logoApple, logoGoogle } from "ionicons/icons";
import type { InitSnapshot } from "../../app/initialization";
import { InitLogo } from "./loading-view";

interface LoginFormProps {
  /**
   * Three fields steer the form: an empty loginMessage draws no paragraph, appleSignInAvailable
   * shows the Apple button only together with isIos, and signedOutOfAllPlatforms swaps the
   * sign-out button for a confirmation.
   */
  snapshot: InitSnapshot;
  /** Whether the device runs iOS: the Apple button is offered there only. */
  isIos: boolean;
  onGoogle(): void;
  onApple(): void;
  /**
   * Cannot be called from the form once signedOutOfAllPlatforms is true: the green confirmation in
   * the button's place has no click handler.
   */
  onSignOutOfAll(): void;
  onReviewer(): void;
}

/** The login form of phase "prompt-login". */
export function LoginForm({
  snapshot,
  isIos,
  onGoogle,
  onApple,
  onSignOutOfAll,
  onReviewer,
}: LoginFormProps) {
  // There are no input fields to submit; preventDefault keeps a submit from reloading the page,
  // and type "button" keeps a tap on the Apple button from causing one.
  return (
    <form
      className="init-login"
      data-testid="login-form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
    >
      <InitLogo />
      {snapshot.loginMessage ? (
        <p className="init-login-message" data-testid="login-message" data-announce tabIndex={-1}>
          {snapshot.loginMessage}
        </p>
      ) : null}
      <IonButton
        className="init-wide-button"
        expand="block"
        color="light"
        style={{ "--background": "#ffffff", "--color": "#000000" }}
        onClick={onGoogle}
      >
        <IonIcon aria-hidden="true" slot="start" icon={logoGoogle} style={{ color: "#db4437" }} />
        Sign In with Google
      </IonButton>
      {snapshot.appleSignInAvailable && isIos ? (
        <button type="button" className="init-apple-button" onClick={onApple}>
          <IonIcon aria-hidden="true" icon={logoApple} />
          Sign in with Apple
        </button>
      ) : null}
      {snapshot.signedOutOfAllPlatforms ? (
        <IonButton
          className="init-wide-button"
          expand="block"
          fill="clear"
          style={{ "--color": "#4caf50" }}
          data-testid="signed-out-all"
        >
          <IonIcon aria-hidden="true" slot="start" icon={checkmarkCircle} />
          All platforms signed out.
        </IonButton>
      ) : (
        <IonButton
          className="init-wide-button"
          expand="block"
          style={{ "--background": "rgba(255, 255, 255, 0.25)", "--color": "#ffffff" }}
          onClick={onSignOutOfAll}
        >
          Sign out of all platforms
        </IonButton>
      )}
      <div className="init-login-spacer" />
      <IonButton
        expand="block"
        style={{ "--background": "#ffffff", "--color": "#000000" }}
        onClick={onReviewer}
      >
        Are you a reviewer? Tap here!
      </IonButton>
    </form>
  );
}
