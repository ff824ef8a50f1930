/*
 * Draws a fixed horizontal rule inside the shared tile frame; the item's snapshot supplies the
 * frame's data and focus request.
 */
import type { FormFieldDivider } from "../../engine";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** A thick horizontal line between groups of fields. */
export function DividerTile({ item, ref }: TileProps<FormFieldDivider>) {
  const snapshot = useFieldItem(item);
  // The no-op callback is passed by tiles without a control; the heading tile does the same.
  const frameRef = useTileFrame(snapshot.focusRequest, ref, () => undefined);
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div className="tile-divider">
        <hr />
      </div>
    </TileFrame>
  );
}
