import React from "react";
import { createComponent } from "@stencil/react-output-target/runtime";

/**
 * A React component for one Ionic control, made from that control's own module of @ionic/core.
 * @ionic/react offers the same components from one single module, which would put every
 * control's code into the first screen's download; this is the factory it uses, with its event
 * names, so `Props` (the @ionic/react component's type) describes the result exactly.
 */
export function ionicComponent<Props>(
  tagName: string,
  elementClass: new () => HTMLElement,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): Props {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as Props;
}
