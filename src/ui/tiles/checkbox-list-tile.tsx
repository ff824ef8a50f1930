/*
 * Draws a checkbox list from its item's snapshot: options and error flow down to the boxes, and a
 * flipped box reports back through the item's `setChecked`.
 */
import type { FormFieldCheckboxList } from "../../engine";
import { CheckboxListOptions } from "./checkbox-list-options";
import { LabelledGroup } from "./labelled-group";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** A bold label over the wrapping options, and the item's message in red under them. */
export function CheckboxListTile({ item, ref }: TileProps<FormFieldCheckboxList>) {
  const snapshot = useFieldItem(item);
  // Focus goes to the first box in document order; a list without options has none, so the
  // callback then does nothing.
  const frameRef = useTileFrame(snapshot.focusRequest, ref, (frame) =>
    frame.querySelector<HTMLElement>("ion-checkbox")?.focus(),
  );
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <LabelledGroup tile={snapshot}>
        <CheckboxListOptions
          item={item}
          options={snapshot.options}
          invalid={snapshot.error !== null}
        />
      </LabelledGroup>
    </TileFrame>
  );
}
