/** The select and its options of the form's dropdowns. */
import {
  IonSelect as IonSelectElement,
  defineCustomElement as defineIonSelect,
} from "@ionic/core/components/ion-select.js";
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineIonSelectOption,
} from "@ionic/core/components/ion-select-option.js";
import type {
  IonSelect as IonSelectProps,
  IonSelectOption as IonSelectOptionProps,
} from "@ionic/react";
import { ionicComponent } from "./ionic-component";

/**
 * Besides ionChange, closing the list is observable: ionCancel reports a cancelled choice and
 * ionDismiss that the overlay has closed, so they are mapped separately.
 */
export const IonSelect = ionicComponent<typeof IonSelectProps>(
  "ion-select",
  IonSelectElement,
  defineIonSelect,
  {
    onIonChange: "ionChange",
    onIonCancel: "ionCancel",
    onIonDismiss: "ionDismiss",
    onIonFocus: "ionFocus",
    onIonBlur: "ionBlur",
  },
);

/**
 * Passes no event map, so the factory's empty default applies; choices are reported by the select.
 */
export const IonSelectOption = ionicComponent<typeof IonSelectOptionProps>(
  "ion-select-option",
  IonSelectOptionElement,
  defineIonSelectOption,
);
