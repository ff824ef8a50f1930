import { createContext, useContext, useSyncExternalStore } from "react";
import type { AppServices } from "../../app";

/** The app's services, made once at start-up by `createAppServices`. */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("This screen needs an AppServicesContext provider.");
  return services;
}

/** The online flag; the component re-renders when it changes. */
export function useOnline(): boolean {
  const { online } = useAppServices();
  return useSyncExternalStore(online.subscribe, online.getSnapshot);
}
