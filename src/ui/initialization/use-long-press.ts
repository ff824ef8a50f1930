/*
 * Turns pointer events into a long press by starting one timer on pointer down and clearing it on
 * release, leave or cancel.
 */
import { useEffect, useRef, type PointerEvent } from "react";

const LONG_PRESS_MS = 600;

/** Handlers that call `onLongPress` once a press has been held; a short tap does nothing. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets a press begun before a rerender call the newest callback.
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);
  useEffect(() => () => cancel(), []);

  function cancel() {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }

  return {
    onPointerDown: (event: PointerEvent) => {
      event.preventDefault();
      // A second pointer down restarts the wait; otherwise the first timer would be orphaned.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
