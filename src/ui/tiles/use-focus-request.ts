import { useEffect, useRef } from "react";

/**
 * Runs `focus` whenever `focusRequest` grows after the tile is shown, e.g. when the validation
 * drawer sends the technician to this field. The count a tile mounts with is old news: a rebuilt
 * form must not steal the focus on its own.
 */
export function useFocusRequest(focusRequest: number, focus: () => void): void {
  const seen = useRef(focusRequest);
  const latestFocus = useRef(focus);
  latestFocus.current = focus;
  useEffect(() => {
    // A rebuilt form hands the tile a new item whose count starts again from 0.
    if (focusRequest < seen.current) seen.current = focusRequest;
    if (focusRequest <= seen.current) return;
    seen.current = focusRequest;
    latestFocus.current();
  }, [focusRequest]);
}
