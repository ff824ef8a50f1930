import type { FormFieldDate } from "../../engine";
import { TextInputTile } from "./text-input-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/** A day typed as year-month-day or chosen in the calendar that tapping the box opens. */
export function DateTile({ item, ref }: TileProps<FormFieldDate>) {
  const snapshot = useFieldItem(item);
  return (
    <TextInputTile
      item={item}
      snapshot={snapshot}
      inputMode="text"
      onClick={() => void item.openCalendar()}
      frameRef={ref}
    />
  );
}
