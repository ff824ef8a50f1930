import { IonButton } from "../ionic/shell-controls";
import { useSyncExternalStore } from "react";
import type { AppUpdate } from "../../platform";
import "./update-banner.css";

/**
 * The small notice of a new version. It never covers the form's controls for long and never
 * reloads by itself: the technician finishes what they are doing and taps Reload.
 */
export function UpdateBanner({ update }: { update: AppUpdate }) {
  const { waiting, applying } = useSyncExternalStore(update.subscribe, () => update.getSnapshot());
  if (!waiting) return null;
  return (
    <div className="update-banner" role="status" data-testid="update-banner">
      <span>A new version is ready –</span>
      <IonButton fill="clear" size="small" disabled={applying} onClick={() => void update.apply()}>
        Reload
      </IonButton>
    </div>
  );
}
