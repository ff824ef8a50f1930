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
      <div className="tile-list-label">
        <FieldLabel label={snapshot.label} isRequired={snapshot.isRequired} />
      </div>
      <CheckboxListOptions
        item={item}
        options={snapshot.options}
        invalid={snapshot.error !== null}
      />
      <TileError error={snapshot.error} className="tile-list-error" />
    </TileFrame>
  );
}
