import type { Ref } from "react";
import { IonIcon, IonItem, IonLabel } from "@ionic/react";
import { warning } from "ionicons/icons";
import { TileFrame } from "./tile-frame";

export interface PlaceholderTileProps {
  snapshot: { key: string; type: string; scrollTagIndex: number | null };
  /** Red for a missing field, orange for a missing field type. */
  tone: "danger" | "warning";
  text: string;
  frameRef?: Ref<HTMLDivElement> | undefined;
}

/** A coloured entry with a white warning icon, standing in for a field that cannot be shown. */
export function PlaceholderTile({ snapshot, tone, text, frameRef }: PlaceholderTileProps) {
  return (
    <TileFrame
      ref={frameRef}
      scrollTagIndex={snapshot.scrollTagIndex}
      fieldKey={snapshot.key}
      type={snapshot.type}
    >
      <IonItem color={tone} lines="none" className="tile-placeholder" role="alert">
        <IonIcon slot="start" icon={warning} style={{ color: "#fff" }} aria-hidden="true" />
        <IonLabel className="tile-placeholder-text">{text}</IonLabel>
      </IonItem>
    </TileFrame>
  );
}
