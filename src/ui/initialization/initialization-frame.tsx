import { IonButton, IonIcon } from "../ionic/shell-controls";
import { warning } from "ionicons/icons";
import { useEffect, useRef, type ReactNode } from "react";
import { isDialogOpen } from "../shell/use-dialog-focus";
import { ScreenTitle } from "../shell/screen-title";
import { useLongPress } from "./use-long-press";

interface InitializationFrameProps {
  version: string;
  /** What the current view is, as its heading and the document title name it. */
  screenName: string;
  /**
   * A message the view shows by itself (a refused sign-in, no connection): when it appears the
   * focus moves to it, so a screen reader reads it out. "" for none.
   */
  message?: string;
  onResetRequested(): void;
  children: ReactNode;
}

/**
 * The frame around every phase's view. The footer's warning button hides the database reset: a
 * tap does nothing, only a long press asks for it, so it is not set off by accident. Enter or
 * Space asks for it too: the keyboard and a screen reader's double tap have no long press.
 */
export function InitializationFrame({
  version,
  screenName,
  message = "",
  onResetRequested,
  children,
}: InitializationFrameProps) {
  const longPress = useLongPress(onResetRequested);
  const body = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (message === "" || isDialogOpen()) return;
    body.current?.querySelector<HTMLElement>("[data-announce]")?.focus({ preventScroll: true });
  }, [message]);
  return (
    <div className="init-frame" data-testid="init-frame">
      <ScreenTitle className="visually-hidden">{screenName}</ScreenTitle>
      <main ref={body} className="init-body">
        {children}
      </main>
      <footer className="init-footer">
        <IonButton
          size="small"
          color="light"
          className="init-reset-button"
          aria-label="Reset database"
          aria-description="Long press, or press Enter"
          data-testid="init-reset-button"
          {...longPress}
          onKeyDown={(event) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            onResetRequested();
          }}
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
