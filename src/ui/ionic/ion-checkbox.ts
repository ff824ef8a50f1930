/** The checkbox of the form's checkbox tiles. */
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineIonCheckbox,
} from "@ionic/core/components/ion-checkbox.js";
import type { IonCheckbox as IonCheckboxProps } from "@ionic/react";
import { ionicComponent } from "./ionic-component";

/**
 * The last argument maps React props to the element's DOM events, so an onIonChange handler runs
 * when the element emits ionChange.
 */
export const IonCheckbox = ionicComponent<typeof IonCheckboxProps>(
  "ion-checkbox",
  IonCheckboxElement,
  defineIonCheckbox,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
