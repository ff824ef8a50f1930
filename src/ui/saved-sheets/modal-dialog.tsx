/*
 * Draws a modal card over a backdrop, with an optional title, free content and a row of buttons.
 * It holds no open state: it is on the page as long as its owner draws it, so `onDismiss` and the
 * button handlers must make the owner take it away. Escape and a tap on the backdrop both end in
 * `onDismiss`.
 */
import { useId, type CSSProperties, type ReactNode } from "react";
import { DIALOG_PANEL_STYLE, dialogBackdropStyle } from "../shell/dialog-style";
import { useDialogFocus } from "../shell/use-dialog-focus";

export interface DialogButton {
  label: string;
  /** "danger": white on red; "confirm": white on green (both dark enough for 4.5:1); "plain": black on translucent white. */
  tone: "danger" | "confirm" | "plain";
  /**
   * Runs as it is; the dialog does not close itself afterwards.
   */
  onClick(): void;
}

/**
 * Spread last into the button's style, so a tone can override the base: "plain" brings back a
 * border that the base sets to none.
 */
const BUTTON_TONES: Record<DialogButton["tone"], CSSProperties> = {
  danger: { background: "#d32f2f", color: "white" },
  confirm: { background: "#2e7d32", color: "white" },
  plain: {
    background: "var(--app-plain-button)",
    color: "var(--app-text)",
    border: "1px solid var(--app-border)",
  },
};

/** A centred modal card; tapping beside it dismisses it. */
export function ModalDialog({
  title,
  label,
  titleSize = 28,
  children,
  buttons = [],
  buttonsAlign = "start",
  onDismiss,
}: {
  /**
   * Wins over `label`: when both are given, the heading names the dialog and `label` is unused.
   */
  title?: string;
  /** The dialog's name for assistive technology when it shows no title. */
  label?: string;
  /**
   * In pixels at a 16 px root size and turned into rem, so it follows the user's text size: 28
   * becomes 1.75rem.
   */
  titleSize?: number;
  children?: ReactNode;
  /**
   * Labels serve as React keys, so they must differ within one dialog.
   */
  buttons?: DialogButton[];
  buttonsAlign?: "start" | "center";
  onDismiss(): void;
}) {
  const titleId = useId();
  // Escape counts as tapping beside the dialog, as on the device's back gesture.
  const panel = useDialogFocus<HTMLDivElement>(true, onDismiss);
  return (
    <div
      className="saved-sheets-dialog-backdrop"
      style={dialogBackdropStyle(25000)}
      onClick={(event) => {
        // Clicks inside the card bubble up to here as well; only one on the backdrop itself may
        // dismiss.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        {...(title ? { "aria-labelledby": titleId } : { "aria-label": label })}
        style={{ ...DIALOG_PANEL_STYLE, maxHeight: "85vh", boxSizing: "border-box" }}
      >
        {title && (
          <h2
            id={titleId}
            style={{ margin: "0 0 12px", fontSize: `${titleSize / 16}rem`, fontWeight: 500 }}
          >
            {title}
          </h2>
        )}
        {children}
        {buttons.length > 0 && (
          <div
            style={{
              display: "flex",
              gap: 8,
              flexWrap: "wrap",
              marginTop: 20,
              justifyContent: buttonsAlign === "center" ? "center" : "flex-start",
            }}
          >
            {buttons.map((button) => (
              <button
                key={button.label}
                type="button"
                onClick={button.onClick}
                style={{
                  border: "none",
                  borderRadius: 4,
                  padding: "10px 18px",
                  minHeight: 44,
                  minWidth: 44,
                  fontSize: "1rem",
                  cursor: "pointer",
                  ...BUTTON_TONES[button.tone],
                }}
              >
                {button.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
