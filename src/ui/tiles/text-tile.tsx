import type { FormFieldText } from "../../engine";
import { TextInputTile } from "./text-input-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/** Free text on one line with the ordinary keyboard. */
export function TextTile({ item, ref }: TileProps<FormFieldText>) {
  const snapshot = useFieldItem(item);
  return <TextInputTile item={item} snapshot={snapshot} inputMode="text" frameRef={ref} />;
}
