import type { ScanPresenter, ScanSession } from "../../platform";
import { showDetachedOverlay } from "./detached-overlay";

/** The in-app scan view that the web scanner (and a device without a scanner) runs in. */
export class IonScanPresenter implements ScanPresenter {
  async present(session: ScanSession): Promise<string | null> {
    // The scan view and its controls load with the first scan, not with the app.
    const { ScanModal } = await import("./scan-modal");
    return showDetachedOverlay<string | null>((finish) => (
      <ScanModal session={session} onClose={finish} />
    ));
  }
}
