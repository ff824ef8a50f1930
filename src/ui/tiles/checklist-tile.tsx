import type { FormFieldChecklist } from "../../engine";
import { ChecklistGrid } from "./checklist-grid";
import { LabelledGroup } from "./labelled-group";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** A bold label over the grid of rows and answer columns, and the item's message in red. */
export function ChecklistTile({ item, ref }: TileProps<FormFieldChecklist>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <LabelledGroup tile={snapshot}>
        <ChecklistGrid
          item={item}
          groupName={`tile-checklist-${snapshot.key}`}
          rows={snapshot.rows}
          columns={snapshot.columns}
        />
      </LabelledGroup>
    </TileFrame>
  );
}
