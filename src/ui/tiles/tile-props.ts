import type { Ref } from "react";

/** Props of every tile: its item and, for the form list, the tile's outer element. */
export interface TileProps<TItem> {
  item: TItem;
  ref?: Ref<HTMLDivElement> | undefined;
}
