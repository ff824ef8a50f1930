/** The radio buttons and their group of the form's radio tiles. */
import {
  IonRadio as IonRadioElement,
  defineCustomElement as defineIonRadio,
} from "@ionic/core/components/ion-radio.js";
import {
  IonRadioGroup as IonRadioGroupElement,
  defineCustomElement as defineIonRadioGroup,
} from "@ionic/core/components/ion-radio-group.js";
import type { IonRadio as IonRadioProps, IonRadioGroup as IonRadioGroupProps } from "@ionic/react";
import { ionicComponent } from "./ionic-component";

/**
 * Maps only focus and blur: a single radio reports no change of value through this wrapper.
 */
export const IonRadio = ionicComponent<typeof IonRadioProps>(
  "ion-radio",
  IonRadioElement,
  defineIonRadio,
  { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);

/**
 * The selection is reported here, by the group, so a handler for the chosen value belongs on this
 * component and not on its radios.
 */
export const IonRadioGroup = ionicComponent<typeof IonRadioGroupProps>(
  "ion-radio-group",
  IonRadioGroupElement,
  defineIonRadioGroup,
  { onIonChange: "ionChange" },
);
