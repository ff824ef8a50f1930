/** The text input of the form's text tiles. */
import {
  IonInput as IonInputElement,
  defineCustomElement as defineIonInput,
} from "@ionic/core/components/ion-input.js";
import type { IonInput as IonInputProps } from "@ionic/react";
import { ionicComponent } from "./ionic-component";

/**
 * Both value events are mapped because ionInput follows each edit, while ionChange waits until the
 * edit is committed, typically when the field loses focus.
 */
export const IonInput = ionicComponent<typeof IonInputProps>(
  "ion-input",
  IonInputElement,
  defineIonInput,
  {
    onIonInput: "ionInput",
    onIonChange: "ionChange",
    onIonBlur: "ionBlur",
    onIonFocus: "ionFocus",
  },
);
