import type { JobSheetFormFieldItem } from "../../engine";
import { TILE_TABLE } from "./tile-table";
import type { TileProps } from "./tile-props";
import { UnknownTileTypeTile } from "./unknown-tile-type-tile";
import "./tiles.css";

/** Renders one field item with the tile that its type string names. */
export function FieldTile({ item, ref }: TileProps<JobSheetFormFieldItem>) {
  const tile = TILE_TABLE.get(item.type)?.render(item, ref);
  return tile ?? <UnknownTileTypeTile item={item} ref={ref} />;
}
