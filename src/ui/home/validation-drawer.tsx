/*
 * Draws a modal panel that slides in from the left and lists the fields that failed validation,
 * over a backdrop that closes it when tapped. The open state, the entries and the reaction to a
 * tap belong to the home controller: the component keeps no copy, calls the controller and redraws
 * from its next snapshot. Panel and backdrop stay mounted while closed so that the CSS transitions
 * can run both ways; inert on the panel and pointerEvents "none" on the backdrop then keep them
 * out of reach.
 */
import { IonIcon } from "../ionic/shell-controls";
import { alertCircle } from "ionicons/icons";
import type { FormItem, ScreenHomeController, ScreenHomeSnapshot } from "../../app/home";
import { shallowEqual, useController } from "../hooks/use-controller";
import { DrawerCloseButton } from "../shell/drawer-close-button";
import { useDialogFocus } from "../shell/use-dialog-focus";

/**
 * Kept at module level because useController rebuilds its cached slice whenever the selector's
 * identity changes. The object is new on each call, so it is paired with shallowEqual: under the
 * default Object.is, every new snapshot would re-render the drawer.
 */
const selectDrawer = <TItem extends FormItem>(s: ScreenHomeSnapshot<TItem>) => ({
  open: s.drawerOpen,
  validation: s.validation,
  fieldItems: s.fieldItems,
});

/** The list of invalid fields; tapping one closes the drawer and takes the technician there. */
export function ValidationDrawer<TItem extends FormItem>({
  home,
}: {
  home: ScreenHomeController<TItem>;
}) {
  // The entries follow the validation map and the items, so those re-render the open drawer.
  const { open } = useController(home, selectDrawer, shallowEqual);
  // While closed, the controller is not asked for entries and the hidden panel holds no entry
  // buttons. On closing, the rows vanish at once and the emptied panel slides out over 180 ms.
  const entries = open ? home.validationDrawerEntries() : [];
  // The callback is the same close action that the backdrop and the close button use, so the open
  // state changes in the controller and not here.
  const panel = useDialogFocus<HTMLElement>(open, () => home.setDrawerOpen(false));
  return (
    <>
      <div
        className="validation-drawer-backdrop"
        data-dialog-backdrop
        onClick={() => home.setDrawerOpen(false)}
        style={{
          position: "fixed",
          inset: 0,
          zIndex: 20000,
          background: "rgba(0,0,0,0.35)",
          opacity: open ? 1 : 0,
          pointerEvents: open ? "auto" : "none",
          transition: "opacity 150ms",
        }}
      />
      <nav
        ref={panel}
        tabIndex={-1}
        className="validation-drawer"
        role="dialog"
        aria-modal="true"
        aria-label="Validation errors"
        aria-hidden={!open}
        inert={!open}
        style={{
          position: "fixed",
          top: 0,
          bottom: 0,
          left: 0,
          zIndex: 20001,
          width: "min(20rem, 85vw)",
          background: "var(--app-surface)",
          overflowY: "auto",
          transform: open ? "translateX(0)" : "translateX(-105%)",
          transition: "transform 180ms ease-out",
          boxShadow: open ? "2px 0 12px rgba(0,0,0,0.3)" : "none",
          paddingTop: "env(safe-area-inset-top)",
        }}
      >
        {open && (
          <DrawerCloseButton
            label="Close validation errors"
            onClose={() => home.setDrawerOpen(false)}
          />
        )}
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {entries.map(({ key, item, message }) => (
            <li key={key}>
              <button
                type="button"
                className="validation-drawer-entry"
                data-field-key={key}
                onClick={() => home.onDrawerEntryTap(key)}
                style={{
                  display: "flex",
                  gap: 12,
                  alignItems: "center",
                  width: "100%",
                  padding: "12px 16px",
                  border: "none",
                  borderBottom: "1px solid var(--app-divider)",
                  background: "transparent",
                  textAlign: "left",
                  color: "var(--app-error-text)",
                  cursor: "pointer",
                }}
              >
                <IonIcon
                  icon={alertCircle}
                  aria-hidden="true"
                  style={{ fontSize: "2.5rem", flex: "none" }}
                />
                <span>
                  <span style={{ display: "block", fontSize: "1rem" }}>{item.label}</span>
                  <span style={{ display: "block", fontSize: "0.875rem" }}>{message}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </nav>
    </>
  );
}
