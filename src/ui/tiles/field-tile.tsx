import type { JobSheetFormFieldItem, ValidationMap } from "../../engine";
import { TILE_TABLE } from "./tile-table";
import type { TileProps } from "./tile-props";
import { UnknownTileTypeTile } from "./unknown-tile-type-tile";
import "./tiles.css";

export interface FieldTileProps extends TileProps<JobSheetFormFieldItem> {
  /** The form's validation map; the item shows its own entry of it. */
  readonly validation?: ValidationMap | null | undefined;
}

/**
 * Renders one field item as its list entry: the tile of the item's field type. Without a map the
 * item keeps the one it holds.
 */
export function FieldTile({ item, ref, validation = item.validation }: FieldTileProps) {
  const tile = item.toListTile(TILE_TABLE, { validation }).render(item, ref);
  return tile ?? <UnknownTileTypeTile item={item} ref={ref} />;
}
