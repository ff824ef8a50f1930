import { IonIcon } from "../ionic/shell-controls";
import { checkmarkCircle, warning } from "ionicons/icons";

/** Phase "database-finished-reset": a green check and the message. */
export function MessagePage({ message }: { message: string }) {
  return (
    <>
      <IonIcon
        aria-hidden="true"
        icon={checkmarkCircle}
        style={{ color: "#4caf50", fontSize: 30 }}
      />
      <p className="init-message" data-announce tabIndex={-1}>
        {message}
      </p>
    </>
  );
}

/** Phase "error": a red warning and the message in red. */
export function ErrorMessagePage({ message }: { message: string }) {
  return (
    <>
      <IonIcon aria-hidden="true" icon={warning} style={{ color: "#f44336", fontSize: 30 }} />
      <p className="init-message" data-announce tabIndex={-1} style={{ color: "#f44336" }}>
        {message}
      </p>
    </>
  );
}

/** Phase "unknown-phase": the message in red. */
export function UnknownPhasePage({ message }: { message: string }) {
  return (
    <p className="init-message" data-announce tabIndex={-1} style={{ color: "#f44336" }}>
      {message}
    </p>
  );
}
