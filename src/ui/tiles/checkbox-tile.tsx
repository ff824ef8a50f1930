/*
 * Draws one checkbox from its item's snapshot and reports edits, focus and blur back to that item.
 * The error text is a sibling of the box, tied to it by the snapshot's `errorId`.
 */
import { IonCheckbox } from "../ionic/ion-checkbox";
import { useRef } from "react";
import type { FormFieldCheckbox } from "../../engine";
import { FieldLabel } from "./field-label";
import { TileError } from "./tile-error";
import { TileFrame } from "./tile-frame";
import { usePinnedAria } from "./use-pinned-aria";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/**
 * A tick box row: the label and the box, with the error text under them, outside the toolkit's
 * shadow tree so that the box's description can name it.
 */
export function CheckboxTile({ item, ref }: TileProps<FormFieldCheckbox>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref, (frame) =>
    frame.querySelector<HTMLElement>("ion-checkbox")?.focus(),
  );
  const box = useRef<HTMLIonCheckboxElement | null>(null);
  // Each value is the string "true", an id or undefined: a required box that is valid gets only
  // `aria-required`. The description names `errorId` only while the snapshot is invalid.
  usePinnedAria(box, {
    "aria-describedby": snapshot.invalid ? snapshot.errorId : undefined,
    "aria-invalid": snapshot.invalid ? "true" : undefined,
    "aria-required": snapshot.required ? "true" : undefined,
  });
  // The red styling follows `error`, while the aria values above follow `invalid`. `checked` comes
  // from the snapshot, so the item holds the value and this component keeps no copy.
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <IonCheckbox
        ref={box}
        className={
          snapshot.error !== null ? "tile-checkbox ion-invalid ion-touched" : "tile-checkbox"
        }
        labelPlacement="start"
        justify="space-between"
        checked={snapshot.value}
        onIonChange={(event) => item.edit(event.detail.checked)}
        onIonFocus={() => item.onFocus()}
        onIonBlur={() => item.onBlur()}
      >
        <FieldLabel label={snapshot.label} required={snapshot.required} />
      </IonCheckbox>
      <TileError error={snapshot.error} id={snapshot.errorId} className="tile-checkbox-error" />
    </TileFrame>
  );
}
