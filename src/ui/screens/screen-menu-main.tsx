import { IonButton, IonContent } from "@ionic/react";
import type { RouteScreenProps } from "../navigation/types";

export function ScreenMenuMain(props: RouteScreenProps) {
  return (
    <IonContent className="ion-padding">
      <h1>Menu</h1>
      <IonButton onClick={() => props.close()}>Back</IonButton>
    </IonContent>
  );
}
