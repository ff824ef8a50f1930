import type { FormFieldCheckboxList } from "../../engine";
import { CheckboxListOptions } from "./checkbox-list-options";
import { FieldLabel } from "./field-label";
import { TileError } from "./tile-error";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";
import "./list-tiles.css";

/** A bold label over the wrapping options, and the item's message in red under them. */
export function CheckboxListTile({ item, ref }: TileProps<FormFieldCheckboxList>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref, (frame) =>
    frame.querySelector<HTMLElement>("ion-checkbox")?.focus(),
  );
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div id={`${snapshot.inputId}-label`} className="tile-list-label">
        <FieldLabel label={snapshot.label} isRequired={snapshot.isRequired} />
      </div>
      <div
        id={snapshot.inputId}
        role="group"
        aria-labelledby={`${snapshot.inputId}-label`}
        aria-invalid={snapshot.invalid}
        aria-describedby={snapshot.invalid ? snapshot.errorId : undefined}
      >
        <CheckboxListOptions
          item={item}
          options={snapshot.options}
          invalid={snapshot.error !== null}
        />
      </div>
      <TileError error={snapshot.error} id={snapshot.errorId} className="tile-list-error" />
    </TileFrame>
  );
}
