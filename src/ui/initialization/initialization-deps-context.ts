import { createContext, useContext } from "react";
import type { InitializationDeps } from "../../app/initialization";

/** What the initialization screen runs against; start-up provides the real one, tests fakes. */
export const InitializationDepsContext = createContext<InitializationDeps | null>(null);

export function useInitializationDeps(): InitializationDeps {
  const deps = useContext(InitializationDepsContext);
  if (!deps)
    throw new Error("The initialization screen needs an InitializationDepsContext provider.");
  return deps;
}
