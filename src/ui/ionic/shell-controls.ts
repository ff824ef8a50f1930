/**
 * The controls of the first screens (the shell, the home screen, the initialization views), each
 * from its own module: importing them from @ionic/react would bring that module's navigation,
 * tabs and router components into the first download, which none of these screens renders.
 */
import {
  IonApp as IonAppElement,
  defineCustomElement as defineIonApp,
} from "@ionic/core/components/ion-app.js";
import {
  IonButton as IonButtonElement,
  defineCustomElement as defineIonButton,
} from "@ionic/core/components/ion-button.js";
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineIonButtons,
} from "@ionic/core/components/ion-buttons.js";
import {
  IonContent as IonContentElement,
  defineCustomElement as defineIonContent,
} from "@ionic/core/components/ion-content.js";
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineIonHeader,
} from "@ionic/core/components/ion-header.js";
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineIonSpinner,
} from "@ionic/core/components/ion-spinner.js";
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineIonToolbar,
} from "@ionic/core/components/ion-toolbar.js";
import { initialize } from "@ionic/core/components";
import type {
  IonApp as IonAppProps,
  IonButton as IonButtonProps,
  IonButtons as IonButtonsProps,
  IonContent as IonContentProps,
  IonHeader as IonHeaderProps,
  IonIcon as IonIconProps,
  IonSpinner as IonSpinnerProps,
  IonToolbar as IonToolbarProps,
  setupIonicReact as SetupIonicReact,
} from "@ionic/react";
import {
  IonIcon as IonIconElement,
  defineCustomElement as defineIonIcon,
} from "ionicons/components/ion-icon.js";
import {
  createElement,
  forwardRef,
  useCallback,
  useLayoutEffect,
  useRef,
  type ComponentProps,
} from "react";
import { ionicComponent } from "./ionic-component";

export const IonApp = ionicComponent<typeof IonAppProps>("ion-app", IonAppElement, defineIonApp);

const IonButtonControl = ionicComponent<typeof IonButtonProps>(
  "ion-button",
  IonButtonElement,
  defineIonButton,
  { onIonFocus: "ionFocus", onIonBlur: "ionBlur" },
);

/**
 * The button moves its ARIA attributes to the native button inside it when it loads; as with
 * @ionic/react's button, they are written back onto the element after each render, so the element
 * itself still names what it does.
 */
export const IonButton = forwardRef<HTMLIonButtonElement, ComponentProps<typeof IonButtonProps>>(
  function IonButton(props, ref) {
    const element = useRef<HTMLIonButtonElement | null>(null);
    useLayoutEffect(() => {
      for (const [name, value] of Object.entries(props)) {
        if (name.startsWith("aria-") && typeof value === "string") {
          element.current?.setAttribute(name, value);
        }
      }
    });
    const setElement = useCallback(
      (node: HTMLIonButtonElement | null) => {
        element.current = node;
        if (typeof ref === "function") ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    return createElement(IonButtonControl, { ...props, ref: setElement });
  },
);

export const IonButtons = ionicComponent<typeof IonButtonsProps>(
  "ion-buttons",
  IonButtonsElement,
  defineIonButtons,
);

export const IonContent = ionicComponent<typeof IonContentProps>(
  "ion-content",
  IonContentElement,
  defineIonContent,
  { onIonScrollStart: "ionScrollStart", onIonScroll: "ionScroll", onIonScrollEnd: "ionScrollEnd" },
);

export const IonHeader = ionicComponent<typeof IonHeaderProps>(
  "ion-header",
  IonHeaderElement,
  defineIonHeader,
);

export const IonIcon = ionicComponent<typeof IonIconProps>(
  "ion-icon",
  IonIconElement,
  defineIonIcon,
);

export const IonSpinner = ionicComponent<typeof IonSpinnerProps>(
  "ion-spinner",
  IonSpinnerElement,
  defineIonSpinner,
);

export const IonToolbar = ionicComponent<typeof IonToolbarProps>(
  "ion-toolbar",
  IonToolbarElement,
  defineIonToolbar,
);

/** Ionic's set-up as @ionic/react's `setupIonicReact` does it. */
export const setupIonic: typeof SetupIonicReact = (config = {}) => {
  // Without hydration (the custom-elements build) Ionic would keep every control hidden.
  document.documentElement.classList.add("ion-ce");
  initialize({ ...config });
};
