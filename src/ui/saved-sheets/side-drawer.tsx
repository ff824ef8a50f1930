/*
 * Keeps a dialog panel and its dimmed backdrop mounted at all times and moves them in or out by
 * the open flag alone. The drawer holds no state of its own: the backdrop, the close button and
 * the focus hook are all given onClose, and the panel stays until the owner passes open as false.
 */
import type { ReactNode } from "react";
import { DrawerCloseButton } from "../shell/drawer-close-button";
import { useDialogFocus } from "../shell/use-dialog-focus";

/** A panel sliding over the screen from the left; tapping beside it, Escape or its close button closes it. */
export function SideDrawer({
  open,
  label,
  onClose,
  children,
}: {
  open: boolean;
  /** The drawer's name for assistive technology. */
  label: string;
  onClose(): void;
  children: ReactNode;
}) {
  const panel = useDialogFocus<HTMLElement>(open, onClose);
  // Staying mounted lets the slide and the fade run both ways. While closed, inert and
  // pointerEvents "none" keep the unseen layer from taking focus or taps. The children exist only
  // while open, so their local state starts afresh at each opening.
  return (
    <div
      aria-hidden={!open}
      inert={!open}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 20,
        pointerEvents: open ? "auto" : "none",
      }}
    >
      <div
        data-testid="drawer-backdrop"
        data-dialog-backdrop
        onClick={onClose}
        style={{
          position: "absolute",
          inset: 0,
          background: "rgba(0,0,0,0.4)",
          opacity: open ? 1 : 0,
          transition: "opacity 150ms",
        }}
      />
      <aside
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid="saved-sheets-drawer"
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: 0,
          width: "min(19rem, 85%)",
          background: "var(--app-surface)",
          color: "var(--app-text)",
          overflowY: "auto",
          boxShadow: "2px 0 12px rgba(0,0,0,0.3)",
          transform: open ? "none" : "translateX(-105%)",
          transition: "transform 200ms ease-out",
        }}
      >
        {open && (
          <>
            <DrawerCloseButton label={`Close ${label}`} onClose={onClose} />
            {children}
          </>
        )}
      </aside>
    </div>
  );
}
