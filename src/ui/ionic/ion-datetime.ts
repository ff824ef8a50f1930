/** The calendar of the date fields' popup. */
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineIonDatetime,
} from "@ionic/core/components/ion-datetime.js";
import type { IonDatetime as IonDatetimeProps } from "@ionic/react";
import { ionicComponent } from "./ionic-component";

/**
 * Cancelling has its own event beside ionChange, so a parent can tell a dismissed calendar from a
 * picked date; each handler prop needs its entry here.
 */
export const IonDatetime = ionicComponent<typeof IonDatetimeProps>(
  "ion-datetime",
  IonDatetimeElement,
  defineIonDatetime,
  {
    onIonCancel: "ionCancel",
    onIonChange: "ionChange",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);
