import { IonIcon } from "../ionic/shell-controls";
import { close } from "ionicons/icons";

/** The close button at the top of a drawer, for those who cannot tap beside it. */
export function DrawerCloseButton({ label, onClose }: { label: string; onClose(): void }) {
  return (
    <div className="drawer-close-row">
      <button type="button" className="drawer-close-button" aria-label={label} onClick={onClose}>
        <IonIcon aria-hidden="true" icon={close} />
      </button>
    </div>
  );
}
