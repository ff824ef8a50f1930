/** Renders one field item with the tile its type names. */
export { FieldTile } from "./field-tile";
/** Item type string -> tile component; one entry per field type. */
export { TILE_TABLE, type TileComponent } from "./tile-table";
export type { TileProps } from "./tile-props";
/** Binds a field item's snapshot to a component. */
export { useFieldItem } from "./use-field-item";
/** Finding a tile's element by the item's scroll index, for scrolling the form list. */
export { findTileElement, focusNextTile, SCROLL_TAG_ATTRIBUTE } from "./tile-frame";
/** The device services (links, scanner, calendar) for the items that the tiles show. */
export { createFieldItemPlatform } from "./field-item-platform";
export { IonDatePicker } from "./ion-date-picker";
export { IonScanPresenter } from "./ion-scan-presenter";
