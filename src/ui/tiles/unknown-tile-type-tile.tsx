import type { JobSheetFormFieldItem } from "../../engine";
import { PlaceholderTile } from "./placeholder-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/**
 * An item whose type has no tile in this build (a newer field type): shown like an unknown field
 * type, so the rest of the form stays usable.
 */
export function UnknownTileTypeTile({ item, ref }: TileProps<JobSheetFormFieldItem>) {
  const snapshot = useFieldItem(item);
  return (
    <PlaceholderTile
      snapshot={snapshot}
      tone="orange"
      text={`The field type '${snapshot.type}' is not defined.`}
      frameRef={ref}
    />
  );
}
