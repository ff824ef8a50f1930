import { createContext, useContext } from "react";
import type { Platform } from "../../platform";

/** The device the app runs on, built once by the entry point. */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("This screen needs a PlatformContext provider.");
  return platform;
}
