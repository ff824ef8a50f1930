import { IonButton, IonContent } from "@ionic/react";
import type { RouteScreenProps } from "../navigation/types";

export function ScreenLoadSheet(props: RouteScreenProps) {
  return (
    <IonContent className="ion-padding">
      <h1>Load sheet</h1>
      <IonButton onClick={() => props.close()}>Back</IonButton>
    </IonContent>
  );
}
