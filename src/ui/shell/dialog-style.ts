import type { CSSProperties } from "react";

let topLayer = 30000;

/**
 * A stacking level above every dialog opened before: a dialog takes one when it opens (or shows
 * news, such as a result), so the newest is on top whichever part of the app opened it.
 */
export function nextDialogLayer(): number {
  return ++topLayer;
}

/** The dimmed layer under a dialog; `zIndex` orders several of them. */
export function dialogBackdropStyle(zIndex: number): CSSProperties {
  return {
    position: "fixed",
    inset: 0,
    zIndex,
    background: "var(--app-backdrop)",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
}

/** The white card of a dialog, scrolling when its text is long. */
export const DIALOG_PANEL_STYLE: CSSProperties = {
  background: "var(--app-surface)",
  color: "var(--app-text)",
  borderRadius: 8,
  padding: "1.5rem",
  maxWidth: "26rem",
  width: "calc(100% - 32px)",
  boxSizing: "border-box",
  maxHeight: "80vh",
  overflowY: "auto",
  boxShadow: "0 8px 24px rgba(0,0,0,0.3)",
};

/** A dialog's answer button; `background` must keep white text readable (4.5:1 or more). */
export function dialogButtonStyle(background: string): CSSProperties {
  return {
    background,
    color: "white",
    border: "none",
    borderRadius: 4,
    padding: "10px 18px",
    minHeight: 44,
    minWidth: 88,
    fontSize: "1rem",
    cursor: "pointer",
  };
}
