import { useCallback, useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonModal,
  IonText,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { ScanSession } from "../../platform";
import { useLogger } from "../shell/app-services-context";

export interface ScanViewProps {
  session: ScanSession;
  /** The scanned or typed text, or null when cancelled; called once. */
  onDone: (text: string | null) => void;
}

/**
 * The web scan view: the camera preview with an aiming line while a camera is available, and a
 * box to type the code in every case (no camera, no permission, or a label that will not read).
 */
export function ScanView({ session, onDone }: ScanViewProps) {
  const [typed, setTyped] = useState("");
  const [cameraProblem, setCameraProblem] = useState(session.cameraProblem);
  const logger = useLogger();
  const done = useRef(false);
  const video = useRef<HTMLVideoElement>(null);

  const latestOnDone = useRef(onDone);
  latestOnDone.current = onDone;

  // A decoded frame and a tap can both end the scan; only the first answer counts.
  const close = useCallback((text: string | null) => {
    if (done.current) return;
    done.current = true;
    latestOnDone.current(text);
  }, []);

  useEffect(() => {
    const camera = session.camera;
    const element = video.current;
    if (!camera || !element) return;
    let stop: (() => void) | null = null;
    let active = true;
    element.srcObject = camera.stream;
    void (async () => {
      try {
        await element.play();
        const stopDecoding = await camera.decoder.start(element, (text) => {
          if (active) close(text);
        });
        if (active) stop = stopDecoding;
        else stopDecoding();
      } catch (error) {
        logger.log(`Camera scan could not start: ${String(error)}`);
        if (active) setCameraProblem("The camera could not be started.");
      }
    })();
    return () => {
      active = false;
      stop?.();
      element.srcObject = null;
    };
  }, [session.camera, close, logger]);

  const submitTyped = () => {
    if (typed.trim() !== "") close(typed.trim());
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h2 className="tile-scan-title">Scan barcode</h2>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="tile-scan-cancel app-target" onClick={() => close(null)}>
              {session.settings.cancelButtonText}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tile-scan-body">
          {session.camera && cameraProblem === null ? (
            <div className="tile-scan-preview">
              <video ref={video} muted playsInline />
              <div
                className="tile-scan-line"
                style={{ backgroundColor: session.settings.lineColor }}
              />
            </div>
          ) : (
            <IonText color="medium">
              <p className="tile-scan-problem">{cameraProblem ?? "No camera is available."}</p>
            </IonText>
          )}
          <IonInput
            className="tile-scan-typed"
            fill="outline"
            labelPlacement="floating"
            label="Type the code"
            value={typed}
            enterkeyhint="done"
            onIonInput={(event) => setTyped(String(event.detail.value ?? ""))}
            onKeyDown={(event) => {
              if (event.key === "Enter") submitTyped();
            }}
          />
          <IonButton
            className="tile-scan-use-typed"
            expand="block"
            disabled={typed.trim() === ""}
            onClick={submitTyped}
          >
            Use this code
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

export interface ScanModalProps {
  session: ScanSession;
  /** The scanned or typed text, or null when cancelled; called once the sheet has closed. */
  onClose: (text: string | null) => void;
}

/** The scan view in a modal sheet. */
export function ScanModal({ session, onClose }: ScanModalProps) {
  const [open, setOpen] = useState(true);
  const result = useRef<string | null>(null);
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => onClose(result.current)}
      className="tile-scan-modal"
    >
      <ScanView
        session={session}
        onDone={(text) => {
          result.current = text;
          setOpen(false);
        }}
      />
    </IonModal>
  );
}
