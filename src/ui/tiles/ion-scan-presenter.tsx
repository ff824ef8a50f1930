import type { ScanPresenter, ScanSession } from "../../platform";
import { showDetachedOverlay } from "./detached-overlay";
import { ScanModal } from "./scan-modal";

/** The in-app scan view that the web scanner (and a device without a scanner) runs in. */
export class IonScanPresenter implements ScanPresenter {
  present(session: ScanSession): Promise<string | null> {
    return showDetachedOverlay<string | null>((finish) => (
      <ScanModal session={session} onClose={finish} />
    ));
  }
}
