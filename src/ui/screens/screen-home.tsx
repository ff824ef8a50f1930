import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import type { RouteResult, RouteScreenProps } from "../navigation/types";

export function ScreenHome(props: RouteScreenProps) {
  const [result, setResult] = useState<RouteResult | undefined>(undefined);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void props.navigator
      .push("load-overlay", { readSheetsFromDB: async () => [] })
      .then((value) => setResult(value));
  }, [props.navigator]);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>TAVO Job Sheets</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <pre data-testid="home-init-result">
          {result === undefined ? "" : JSON.stringify(Object.keys(result ?? {}))}
        </pre>
      </IonContent>
    </>
  );
}
