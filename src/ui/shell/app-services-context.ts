import { createContext, useContext, useSyncExternalStore } from "react";
import { consoleLogger, type Logger } from "../../engine";
import type { AppServices } from "../../app";

/** The app's services, made once at start-up by `createAppServices`. */
export const AppServicesContext = createContext<AppServices | null>(null);

/** The app's log; the console where a view is shown without the services (a component test). */
export function useLogger(): Logger {
  return useContext(AppServicesContext)?.logger ?? consoleLogger;
}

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
