import type { Ref } from "react";
import { IonIcon, IonItem, IonLabel } from "@ionic/react";
import { warning } from "ionicons/icons";
import { TileFrame, type TileFrameIdentity } from "./tile-frame";

export interface PlaceholderTileProps {
  snapshot: TileFrameIdentity;
  /** Red for a missing field, orange for a missing field type. */
  tone: "red" | "orange";
  text: string;
  frameRef?: Ref<HTMLDivElement> | undefined;
}

/** A coloured entry with a white warning icon, standing in for a field that cannot be shown. */
export function PlaceholderTile({ snapshot, tone, text, frameRef }: PlaceholderTileProps) {
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <IonItem
        color={tone === "red" ? "danger" : undefined}
        lines="none"
        className={`tile-placeholder tile-placeholder-${tone}`}
        data-tone={tone}
        role="alert"
      >
        <IonIcon slot="start" icon={warning} style={{ color: "currentColor" }} aria-hidden="true" />
        <IonLabel className="tile-placeholder-text">{text}</IonLabel>
      </IonItem>
    </TileFrame>
  );
}
