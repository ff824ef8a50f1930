import type { FormFieldNumber } from "../../engine";
import { TextInputTile } from "./text-input-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/**
 * Phone number pads have no minus key, so a signed field gets the ordinary keyboard; the others
 * get digits, with a decimal point where the field takes decimals. The box stays a text box: a
 * number input would silently empty a value like "1,5" instead of letting validation explain it.
 */
export function numberInputMode(snapshot: {
  allowSign: boolean;
  allowDecimal: boolean;
}): "text" | "decimal" | "numeric" {
  if (snapshot.allowSign) return "text";
  return snapshot.allowDecimal ? "decimal" : "numeric";
}

/** A number with the numeric keyboard. */
export function NumberTile({ item, ref }: TileProps<FormFieldNumber>) {
  const snapshot = useFieldItem(item);
  return (
    <TextInputTile
      item={item}
      snapshot={snapshot}
      inputMode={numberInputMode(snapshot)}
      frameRef={ref}
    />
  );
}
