import { useEffect, useRef, type PointerEvent } from "react";

const LONG_PRESS_MS = 500;

/**
 * Handlers telling a tap from a held press. The click that ends a long press is swallowed, so a
 * long press never also counts as a tap. A click that no pointer made (Enter or Space on the
 * focused button, a screen reader's activation: `detail` 0) counts as the long press, since
 * neither can hold a press.
 */
export function useTapOrLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  }, [onTap, onLongPress]);
  useEffect(() => () => cancel(), []);

  function cancel() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }

  return {
    onPointerDown: (event: PointerEvent) => {
      event.stopPropagation();
      cancel();
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick: (event: { stopPropagation(): void; detail: number }) => {
      event.stopPropagation();
      if (fired.current) {
        fired.current = false;
        return;
      }
      if (event.detail === 0) latest.current.onLongPress();
      else latest.current.onTap();
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
