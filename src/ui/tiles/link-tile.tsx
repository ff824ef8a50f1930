/*
 * Shows a button that asks the item to open its address, and reports focus and blur to the item.
 * The address itself never passes through the tile.
 */
import { IonButton } from "@ionic/react";
import type { FormFieldLink } from "../../engine";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** A raised button with the label that opens the field's address. */
export function LinkTile({ item, ref }: TileProps<FormFieldLink>) {
  const snapshot = useFieldItem(item);
  // Without a third argument, unlike the divider and heading, because this tile holds a focusable
  // control.
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <IonButton
        className="tile-link-button"
        expand="block"
        onClick={() => void item.openLink()}
        onFocus={() => item.onFocus()}
        onBlur={() => item.onBlur()}
      >
        {snapshot.label}
      </IonButton>
    </TileFrame>
  );
}
