/** The switch of the edit dialog. */
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineIonToggle,
} from "@ionic/core/components/ion-toggle.js";
import type { IonToggle as IonToggleProps } from "@ionic/react";
import { ionicComponent } from "./ionic-component";

/**
 * Switching reaches React through onIonChange; focus and blur are mapped apart from it, so moving
 * through the control reports no change.
 */
export const IonToggle = ionicComponent<typeof IonToggleProps>(
  "ion-toggle",
  IonToggleElement,
  defineIonToggle,
  { onIonChange: "ionChange", onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);
