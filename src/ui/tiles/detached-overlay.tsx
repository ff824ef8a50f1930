import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

/**
 * Shows an overlay in its own React root, outside the form's tree, and resolves with what it
 * reports through `finish`. Device-service adapters (date picker, scan view) are called from the
 * item models, which know nothing of the component tree, so they cannot rely on a host in it.
 * When it closes, the focus goes back to the control that opened it (the scan or calendar button).
 */
export function showDetachedOverlay<T>(
  render: (finish: (result: T) => void) => ReactNode,
  doc: Document = document,
): Promise<T> {
  let opener = doc.activeElement;
  while (opener?.shadowRoot?.activeElement) opener = opener.shadowRoot.activeElement;
  return new Promise<T>((resolve) => {
    const container = doc.createElement("div");
    container.className = "tile-detached-overlay";
    doc.body.append(container);
    const root = createRoot(container);
    let finished = false;
    const finish = (result: T) => {
      if (finished) return;
      finished = true;
      resolve(result);
      // Unmount after the current event: the overlay may still be handling the tap that ended it.
      setTimeout(() => {
        root.unmount();
        container.remove();
        if (opener instanceof HTMLElement && opener.isConnected)
          opener.focus({ preventScroll: true });
      }, 0);
    };
    root.render(render(finish));
  });
}
