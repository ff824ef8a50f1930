import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { ScreenTitle } from "../shell/screen-title";

/** The app bar of a screen opened from the home screen: a back button and the title. */
export function BackAppBar({
  title,
  documentTitle,
  onBack,
}: {
  title: string;
  /** The screen's name in the document title, when the heading does not say it. */
  documentTitle?: string;
  onBack: () => void;
}) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <ScreenTitle {...(documentTitle ? { documentTitle } : {})}>{title}</ScreenTitle>
      </IonToolbar>
    </IonHeader>
  );
}
