import type { FormFieldNotFoundError } from "../../engine";
import { PlaceholderTile } from "./placeholder-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/** Red entry for a field list name that has no definition. */
export function FieldNotFoundErrorTile({ item, ref }: TileProps<FormFieldNotFoundError>) {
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
