/*
 * Feeds the item's snapshot to the shared text input, adding only the e-mail keyboard and autofill
 * hints; editing and errors are handled there.
 */
import type { FormFieldEmail } from "../../engine";
import { TextInputTile } from "./text-input-tile";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";

/** An e-mail address with the e-mail keyboard. */
export function EmailTile({ item, ref }: TileProps<FormFieldEmail>) {
  const snapshot = useFieldItem(item);
  return (
    <TextInputTile
      item={item}
      snapshot={snapshot}
      inputMode="email"
      autocomplete="email"
      frameRef={ref}
    />
  );
}
