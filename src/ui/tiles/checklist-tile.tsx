import type { FormFieldChecklist } from "../../engine";
import { ChecklistGrid } from "./checklist-grid";
import { FieldLabel } from "./field-label";
import { TileError } from "./tile-error";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";
import "./list-tiles.css";

/** A bold label over the grid of rows and answer columns, and the item's message in red. */
export function ChecklistTile({ item, ref }: TileProps<FormFieldChecklist>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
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
        <ChecklistGrid
          item={item}
          groupName={`tile-checklist-${snapshot.key}`}
          rows={snapshot.rows}
          columns={snapshot.columns}
        />
      </div>
      <TileError error={snapshot.error} id={snapshot.errorId} className="tile-list-error" />
    </TileFrame>
  );
}
