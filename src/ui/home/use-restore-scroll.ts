import { useLayoutEffect, useState, type RefObject } from "react";

/** How long a rebuilt list keeps returning to its offset while its tiles finish drawing. */
const HOLD_MS = 1000;
/** The longest the list stays hidden while it cannot reach its offset yet. */
const HIDE_MS = 400;

/**
 * Opens a rebuilt list at `target`. Field tiles take their real height only once their input
 * components have drawn, so the first layout is too short to scroll that far: the offset is
 * applied again whenever the content grows, until the technician touches the list or the hold
 * time ends. Returns true while the list should stay hidden (offset not reached yet).
 */
export function useRestoreScroll(
  container: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
  target: number,
): boolean {
  const [hidden, setHidden] = useState(target > 0);
  useLayoutEffect(() => {
    const element = container.current;
    const inner = content.current;
    if (!element || !inner || target <= 0) return;
    let active = true;
    const reveal = () => setHidden(false);
    const apply = () => {
      if (!active) return;
      element.scrollTop = target;
      if (Math.abs(element.scrollTop - target) < 1) reveal();
    };
    const stop = () => {
      active = false;
      reveal();
    };
    apply();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(apply);
    observer?.observe(inner);
    const hideTimer = setTimeout(reveal, HIDE_MS);
    const holdTimer = setTimeout(stop, HOLD_MS);
    const events = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const name of events) element.addEventListener(name, stop, { passive: true });
    return () => {
      active = false;
      observer?.disconnect();
      clearTimeout(hideTimer);
      clearTimeout(holdTimer);
      for (const name of events) element.removeEventListener(name, stop);
    };
  }, [container, content, target]);
  return hidden;
}
