import { IonSpinner } from "../ionic/shell-controls";
import { lazy, type ComponentType } from "react";

/**
 * A component whose code is downloaded the first time it is shown, so the start screen does not
 * wait for it. `load` is also returned: calling it early fetches the code without showing it.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): { Component: ComponentType<P>; preload: () => void } {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A failed download (no network before the offline cache is in) is tried again next time.
        loading = null;
        throw error;
      },
    ));
  return {
    Component: lazy(fetchOnce),
    preload: () => void fetchOnce().catch(() => undefined),
  };
}

/** Shown while a screen's code is still on its way. */
export function LoadingScreen() {
  return (
    <div
      role="status"
      aria-label="Loading"
      style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}
