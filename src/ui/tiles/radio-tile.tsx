/*
 * Draws a single-choice field from its item's snapshot and passes what the user does back to the
 * item. Picking an option sends its text to `item.edit`, and a null or undefined value becomes an
 * empty string. Focus and blur of each option are reported as those of the field as a whole.
 */
import { IonRadio, IonRadioGroup } from "../ionic/ion-radio";
import type { FormFieldRadio } from "../../engine";
import { fieldAria } from "./field-aria";
import { FieldLabel } from "./field-label";
import { TileError } from "./tile-error";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** A bold label over a wrapping row of options, each its text followed by its radio button. */
export function RadioTile({ item, ref }: TileProps<FormFieldRadio>) {
  const snapshot = useFieldItem(item);
  // Focuses the first radio in the frame, whichever option is selected; with no options the query
  // finds nothing and the call is skipped.
  const frameRef = useTileFrame(snapshot.focusRequest, ref, (frame) =>
    frame.querySelector<HTMLElement>("ion-radio")?.focus(),
  );
  // The label is a separate element outside the radio group, so the group is tied to it by this
  // id: an input id of `f1` gives `f1-label`.
  const labelId = `${snapshot.inputId}-label`;
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div id={labelId} className="tile-radio-label">
        <FieldLabel label={snapshot.label} required={snapshot.required} />
      </div>
      <IonRadioGroup
        id={snapshot.inputId}
        role="radiogroup"
        aria-labelledby={labelId}
        {...fieldAria(snapshot)}
        className={
          snapshot.error !== null ? "tile-radio-options ion-invalid" : "tile-radio-options"
        }
        value={snapshot.value}
        onIonChange={(event) => item.edit(String(event.detail.value ?? ""))}
      >
        {snapshot.options.map((option, index) => (
          <IonRadio
            key={`${index}:${option}`}
            value={option}
            labelPlacement="start"
            onIonFocus={() => item.onFocus()}
            onIonBlur={() => item.onBlur()}
          >
            {option}
          </IonRadio>
        ))}
      </IonRadioGroup>
      <TileError error={snapshot.error} id={snapshot.errorId} className="tile-radio-error" />
    </TileFrame>
  );
}
