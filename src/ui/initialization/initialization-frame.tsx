import { IonButton, IonIcon } from "@ionic/react";
import { warning } from "ionicons/icons";
import type { ReactNode } from "react";
import { useLongPress } from "./use-long-press";

interface InitializationFrameProps {
  version: string;
  onResetRequested(): void;
  children: ReactNode;
}

/**
 * The frame around every phase's view. The footer's warning button hides the database reset: a
 * tap does nothing, only a long press starts it, so it is not set off by accident.
 */
export function InitializationFrame({
  version,
  onResetRequested,
  children,
}: InitializationFrameProps) {
  const longPress = useLongPress(onResetRequested);
  return (
    <div className="init-frame" data-testid="init-frame">
      <main className="init-body">{children}</main>
      <footer className="init-footer">
        <IonButton
          size="small"
          color="light"
          aria-label="Reset database (long press)"
          data-testid="init-reset-button"
          {...longPress}
        >
          <IonIcon
            aria-hidden="true"
            slot="icon-only"
            icon={warning}
            style={{ color: "#ffd600" }}
          />
        </IonButton>
        <span data-testid="init-version">{version}</span>
      </footer>
    </div>
  );
}
