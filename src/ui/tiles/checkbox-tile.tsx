import { IonCheckbox } from "../ionic/ion-checkbox";
import type { FormFieldCheckbox } from "../../engine";
import { FieldLabel } from "./field-label";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** A tick box row: the label with the error text under it, and the box. */
export function CheckboxTile({ item, ref }: TileProps<FormFieldCheckbox>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref, (frame) =>
    frame.querySelector<HTMLElement>("ion-checkbox")?.focus(),
  );
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <IonCheckbox
        className={
          snapshot.error !== null ? "tile-checkbox ion-invalid ion-touched" : "tile-checkbox"
        }
        labelPlacement="start"
        justify="space-between"
        checked={snapshot.value}
        errorText={snapshot.error ?? undefined}
        onIonChange={(event) => item.edit(event.detail.checked)}
        onIonFocus={() => item.onFocus()}
        onIonBlur={() => item.onBlur()}
      >
        <FieldLabel label={snapshot.label} required={snapshot.required} />
      </IonCheckbox>
    </TileFrame>
  );
}
