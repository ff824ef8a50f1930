import type { FormFieldTypeNotFoundError } from "../../engine";
import { PlaceholderTile } from "./placeholder-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/** Orange entry for a definition whose field type this app does not know. */
export function TypeNotFoundErrorTile({ item, ref }: TileProps<FormFieldTypeNotFoundError>) {
  const snapshot = useFieldItem(item);
  return (
    <PlaceholderTile
      snapshot={snapshot}
      tone={snapshot.color}
      text={snapshot.message}
      frameRef={ref}
    />
  );
}
