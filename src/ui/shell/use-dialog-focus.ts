import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE =
  "button:not([disabled]), input:not([type=hidden]):not([disabled]), select, textarea, [href], [tabindex='0']";

/**
 * Focus for a popup or drawer: while `open`, its first control (or the panel itself) takes the
 * focus, so a keyboard or screen-reader user lands inside it; when it closes, the focus goes back
 * to where it was, unless the closing action has already put it somewhere on purpose. A new
 * `content` (a progress panel turning into its result) takes the focus again.
 */
export function useDialogFocus<T extends HTMLElement>(
  open = true,
  content?: string,
): RefObject<T | null> {
  const panel = useRef<T | null>(null);
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = panel.current;
    if (box) {
      const first = box.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? box).focus({ preventScroll: true });
    }
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (box?.contains(now) ?? false);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open, content]);
  return panel;
}
