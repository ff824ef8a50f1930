import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from "../ionic/shell-controls";
import { flash, list, warning } from "ionicons/icons";
import type { ShareReportController } from "../../app/report";
import { ShareReportButton } from "../report/share-report-button";
import { ScreenTitle } from "../shell/screen-title";

export interface HomeAppBarProps {
  title: string;
  hasValidationErrors: boolean;
  offline: boolean;
  onOpenDrawer: () => void;
  onOfflineInfo: () => void;
  onOpenMenu: () => void;
  /** "Share report" of the open sheet; absent while no sheet is open. */
  shareReport?: ShareReportController | null;
}

/** Title, the warning button while fields are invalid, the offline button and the menu button. */
export function HomeAppBar(props: HomeAppBarProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {props.hasValidationErrors && (
          <IonButtons slot="start">
            <IonButton aria-label="Show validation errors" onClick={props.onOpenDrawer}>
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={warning}
                // The bar's own text colour: red on blue read at 1.9:1; the shape says "warning".
                style={{ color: "var(--ion-color-primary-contrast)" }}
              />
            </IonButton>
          </IonButtons>
        )}
        <ScreenTitle data-testid="home-title">{props.title}</ScreenTitle>
        <IonButtons slot="end">
          {props.offline && (
            <IonButton aria-label="Offline mode" onClick={props.onOfflineInfo}>
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={flash}
                style={{ color: "var(--app-offline-flash, yellow)" }}
              />
            </IonButton>
          )}
          {props.shareReport && (
            <ShareReportButton controller={props.shareReport} variant="toolbar" />
          )}
          <IonButton aria-label="Open menu" onClick={props.onOpenMenu}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={list} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
