/*
 * Lets a person draw a signature, hands it to the item as strokes plus a PNG, and shows a recorded
 * one again from its strokes. The drawing lives in the signature pad object, outside React;
 * `hasStrokes` mirrors just enough of it to enable the buttons. One effect creates the pad, and a
 * second switches drawing on or off and lays the canvas out again when the signed state, the
 * drawing or the width changes. Accepting goes through `item.sign` and clearing through
 * `item.clear`, and the snapshot then decides what is shown.
 */
import { IonButton } from "@ionic/react";
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from "react";
import SignaturePad, { type PointGroup } from "signature_pad";
import type { FormFieldSignature, SignatureDrawing, SignatureStroke } from "../../engine";
import { FieldLabel } from "./field-label";
import { useFileUploadHost } from "./file-upload-host";
import { TileError } from "./tile-error";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";
import "./signature-tile.css";

/**
 * In CSS pixels; it sizes the canvas and is also stored as the drawing's height, so strokes and
 * recorded size share one scale.
 */
const PAD_HEIGHT = 180;
const PEN = { penColor: "#000", minWidth: 0.7, maxWidth: 2.8 } as const;

/** The strokes drawn for a pad `width` by `height` pixels, scaled from the drawing's own size. */
function scaledStrokes(drawing: SignatureDrawing, width: number, height: number): PointGroup[] {
  // The smaller ratio keeps the proportions and fits both sides. A 600 by 180 drawing on a pad 300
  // wide gives min(0.5, 1) = 0.5, so point (400, 100) lands on (200, 50).
  const scale = Math.min(width / drawing.width, height / drawing.height);
  // `PEN` comes first so that a stroke's own pen settings override it. Only x and y are scaled;
  // other point data and the line widths stay as recorded.
  return drawing.strokes.map((stroke) => ({
    ...PEN,
    ...stroke,
    points: stroke.points.map((point) => ({
      ...point,
      x: point.x * scale,
      y: point.y * scale,
    })),
  })) as PointGroup[];
}

/** The pad's bytes as a PNG file. */
async function pngOf(pad: SignaturePad): Promise<Uint8Array> {
  // Fetching the data URL lets the browser decode the base64 into bytes.
  const response = await fetch(pad.toDataURL("image/png"));
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * A drawing pad (finger, stylus or mouse, with pressure where the device gives it) that records
 * the signature once accepted; a recorded signature is redrawn from its strokes and is cleared
 * only after a confirmation.
 */
export function SignatureTile({ item, ref }: TileProps<FormFieldSignature>) {
  const snapshot = useFieldItem(item);
  useFileUploadHost(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const padRef = useRef<SignaturePad | null>(null);
  const [hasStrokes, setHasStrokes] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const { signed, drawing } = snapshot;

  // Sizes the canvas to its box in device pixels and draws the recorded strokes again, so the
  // signature stays sharp on any screen and after any resize.
  const layout = useCallback(() => {
    const canvas = canvasRef.current;
    const pad = padRef.current;
    if (!canvas || !pad) return;
    // Never below 1, so a zoomed-out page still gets a full-resolution canvas. At ratio 2 a box
    // 300 wide gets 600 by 360 device pixels.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = canvas.offsetWidth;
    // Unsaved strokes must be read before `pad.clear()` below, which empties the pad's data.
    const kept = signed ? null : pad.toData();
    canvas.width = width * ratio;
    canvas.height = PAD_HEIGHT * ratio;
    // Setting the canvas size has reset the transform, so this scale does not pile up over
    // repeated layouts.
    canvas.getContext("2d")?.scale(ratio, ratio);
    pad.clear();
    // A recorded drawing wins over unsaved strokes, which go back at their own coordinates without
    // scaling.
    if (drawing) pad.fromData(scaledStrokes(drawing, width, PAD_HEIGHT));
    else if (kept && kept.length > 0) pad.fromData(kept);
  }, [signed, drawing]);

  // Must stay above the layout effect: React runs effects in order, and that one needs `padRef`
  // filled.
  useEffect(() => {
    const canvas = canvasRef.current;
    // Without a 2D context (a renderer without canvas support) the tile stays, without a pad.
    if (!canvas?.getContext("2d")) return;
    // The opaque background makes the exported PNG black on white instead of transparent.
    const pad = new SignaturePad(canvas, { ...PEN, backgroundColor: "rgb(255,255,255)" });
    padRef.current = pad;
    const onEnd = () => setHasStrokes(!pad.isEmpty());
    pad.addEventListener("endStroke", onEnd);
    return () => {
      pad.removeEventListener("endStroke", onEnd);
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => {
    const pad = padRef.current;
    if (!pad) return;
    // Input is off while signed, so nothing can be drawn over the recorded signature.
    if (signed) pad.off();
    else pad.on();
    layout();
    const canvas = canvasRef.current;
    if (!canvas || typeof ResizeObserver === "undefined") return;
    let width = canvas.offsetWidth;
    const observer = new ResizeObserver(() => {
      // The observer also reports right after `observe` and on height changes; only a new width
      // needs a redraw.
      if (canvas.offsetWidth === width) return;
      width = canvas.offsetWidth;
      layout();
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [signed, layout]);

  const accept = async () => {
    const pad = padRef.current;
    const canvas = canvasRef.current;
    if (!pad || !canvas || pad.isEmpty()) return;
    const strokes = pad.toData() as unknown as SignatureStroke[];
    // Size, strokes and image are all taken before the first wait, so they describe the same
    // drawing; `item.sign` runs once the PNG bytes are ready.
    await item.sign({ width: canvas.offsetWidth, height: PAD_HEIGHT, strokes }, await pngOf(pad));
    setHasStrokes(false);
  };

  const wipe = () => {
    padRef.current?.clear();
    setHasStrokes(false);
  };

  // The pad is wiped only after the item has cleared its record; if that fails, the drawing stays
  // visible.
  const clearSigned = async () => {
    setConfirming(false);
    await item.clear();
    wipe();
  };

  // Gives keyboard users the Clear button's behaviour: a recorded signature asks first, unsaved
  // strokes go at once.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Delete" && event.key !== "Backspace") return;
    event.preventDefault();
    if (signed) setConfirming(true);
    else wipe();
  };

  // The canvas is hidden from assistive technology, so this text stands for it; the fallback
  // applies only when the description is null or undefined.
  const padLabel =
    snapshot.description ??
    `Signature pad for ${snapshot.signer}, not signed yet. Draw the signature with a finger, stylus or mouse.`;
  const hintId = `${snapshot.inputId}-hint`;

  // The confirmation replaces the buttons while it is open. Clear is enabled for a signed item
  // even though `hasStrokes` is false after accepting, and Accept needs at least one stroke and no
  // save in progress.
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div className="tile-signature">
        <FieldLabel label={snapshot.label} required={snapshot.required} />
        <div className="tile-signature-signer" id={hintId}>
          {signed ? `Signed by ${snapshot.signer}` : `Signing as ${snapshot.signer}`}
          {signed && snapshot.uploaded ? " · uploaded" : ""}
        </div>
        <div
          className="tile-signature-pad"
          id={snapshot.inputId}
          tabIndex={0}
          role="img"
          aria-label={padLabel}
          aria-describedby={snapshot.invalid ? snapshot.errorId : undefined}
          aria-invalid={snapshot.invalid || undefined}
          onKeyDown={onKeyDown}
          onFocus={() => item.onFocus()}
          onBlur={() => item.onBlur()}
        >
          <canvas ref={canvasRef} className="tile-signature-canvas" aria-hidden="true" />
        </div>
        {snapshot.signedBeforeLastChange ? (
          <div className="tile-signature-stale" role="status">
            Signed before the last change
          </div>
        ) : null}
        {snapshot.message !== null ? (
          <div className="tile-error" role="alert">
            {snapshot.message}
          </div>
        ) : null}
        {confirming ? (
          <div className="tile-signature-confirm" role="group" aria-label="Clear the signature?">
            <span>Clear the signature? It cannot be brought back.</span>
            <IonButton className="app-target" color="danger" onClick={() => void clearSigned()}>
              Clear signature
            </IonButton>
            <IonButton
              className="app-target"
              fill="outline"
              color="dark"
              onClick={() => setConfirming(false)}
            >
              Keep
            </IonButton>
          </div>
        ) : (
          <div className="tile-signature-actions">
            <IonButton
              className="app-target"
              fill="outline"
              color="dark"
              disabled={!signed && !hasStrokes}
              onClick={() => (signed ? setConfirming(true) : wipe())}
            >
              Clear
            </IonButton>
            {signed ? null : (
              <IonButton
                className="app-target"
                disabled={!hasStrokes || snapshot.saving}
                onClick={() => void accept()}
              >
                {snapshot.saving ? "Saving…" : "Accept signature"}
              </IonButton>
            )}
          </div>
        )}
        <TileError error={snapshot.error} id={snapshot.errorId} />
      </div>
    </TileFrame>
  );
}
