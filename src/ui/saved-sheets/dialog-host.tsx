/*
 * Keeps the open dialogs in React state and gives each caller a promise for its dialog. `show`
 * stores the node its render function returns, a portal draws the stored nodes in opening order,
 * and the `close` given to that function removes the entry and settles the promise.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";

/** Opens modal dialogs above the screen and waits for the value each one closes with. */
export interface DialogContext {
  show<T>(render: (close: (value: T | null) => void) => ReactNode): Promise<T | null>;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
}

/** The screen's dialog stack: `context` opens dialogs, `element` draws them. */
export function useDialogHost(): { context: DialogContext; element: ReactNode } {
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const show = useCallback(<T,>(render: (close: (value: T | null) => void) => ReactNode) => {
    const id = nextId.current++;
    return new Promise<T | null>((resolve) => {
      let closed = false;
      const close = (value: T | null) => {
        // A second close, such as a double tap, changes nothing: the first value stands.
        if (closed) return;
        closed = true;
        setOpen((list) => list.filter((entry) => entry.id !== id));
        resolve(value);
      };
      // The node is built here once and not on later redraws, so content that changes needs its
      // own state or subscription.
      setOpen((list) => [...list, { id, node: render(close) }]);
    });
  }, []);

  const context = useMemo<DialogContext>(() => ({ show }), [show]);
  const element =
    open.length === 0
      ? null
      : createPortal(
          <>
            {open.map((entry) => (
              <div key={entry.id}>{entry.node}</div>
            ))}
          </>,
          document.body,
        );
  return { context, element };
}
