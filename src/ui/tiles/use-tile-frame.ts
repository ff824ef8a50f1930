import { useCallback, useRef, type Ref } from "react";
import { useFocusRequest } from "./use-focus-request";

const CONTROL = "input:not([type=hidden]), button, [tabindex='0']";

/**
 * The tile's outer element, shared with the form list through `outer`, and the standard answer
 * to a focus request: bring the tile into view and focus its first control (or `focus`).
 */
export function useTileFrame(
  focusRequest: number,
  outer: Ref<HTMLDivElement> | undefined,
  focus?: (frame: HTMLDivElement) => void,
): (element: HTMLDivElement | null) => void {
  const frame = useRef<HTMLDivElement | null>(null);

  useFocusRequest(focusRequest, () => {
    const element = frame.current;
    if (!element) return;
    element.scrollIntoView?.({ block: "start" });
    if (focus) focus(element);
    else element.querySelector<HTMLElement>(CONTROL)?.focus();
  });

  return useCallback(
    (element: HTMLDivElement | null) => {
      frame.current = element;
      if (typeof outer === "function") outer(element);
      else if (outer) outer.current = element;
    },
    [outer],
  );
}
