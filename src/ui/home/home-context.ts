import { createContext, useContext } from "react";
import type { HomePopup, HomePopupResponseKey, HomeProviderModel } from "../../app/home";

/** Opens a popup on the home screen; resolves with the chosen key, or null when dismissed. */
export type ShowHomePopup = (
  popup: HomePopup,
  options?: { data?: unknown; stackTrace?: unknown },
) => Promise<HomePopupResponseKey | null>;

/** What the home screen provides to every component below its page. */
export interface HomeScope {
  showHomePopup: ShowHomePopup;
  /** The element that holds the form (the upload field places its popover relative to it). */
  getFormGlobalKey: () => HTMLElement | null;
  providerModel: HomeProviderModel;
}

export const HomeScopeContext = createContext<HomeScope | null>(null);

/** The nearest home screen's scope, or null outside the home screen. */
export function useHomeScope(): HomeScope | null {
  return useContext(HomeScopeContext);
}
