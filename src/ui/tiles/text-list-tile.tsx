import type { FormFieldTextList } from "../../engine";
import { FieldLabel } from "./field-label";
import { TextListRowInput } from "./text-list-row-input";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";
import "./list-tiles.css";

/**
 * A bold label over one text box per row, which assistive technology hears as one group named by
 * that label; each row shows its own message.
 */
export function TextListTile({ item, ref }: TileProps<FormFieldTextList>) {
  const snapshot = useFieldItem(item);
  // The item hands a focus request on to its first row, which focuses itself.
  const frameRef = useTileFrame(snapshot.focusRequest, ref, () => {});
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div id={`${snapshot.inputId}-label`} className="tile-list-label">
        <FieldLabel label={snapshot.label} required={snapshot.required} />
      </div>
      <div role="group" aria-labelledby={`${snapshot.inputId}-label`}>
        {snapshot.rows.map((row, index) => (
          <TextListRowInput
            key={`${index}:${row.label}`}
            item={item}
            row={row}
            required={snapshot.required}
          />
        ))}
      </div>
    </TileFrame>
  );
}
