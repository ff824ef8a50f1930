import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

interface MetaWrapperState {
  softRestartApp(): void;
}

const MetaWrapperContext = createContext<MetaWrapperState | null>(null);

let keySeed = 0;
const newRestartKey = () => `restart-${Date.now()}-${++keySeed}`;

/**
 * Can rebuild the whole component tree below it without reloading the page: the database, the
 * online flag and the sign-in state survive, every screen and its state is built again.
 */
export function MetaWrapper({ child }: { child: ReactNode }) {
  const [restartKey, setRestartKey] = useState(newRestartKey);
  const softRestartApp = useCallback(() => setRestartKey(newRestartKey()), []);
  const state = useMemo(() => ({ softRestartApp }), [softRestartApp]);
  return (
    <MetaWrapperContext.Provider value={state}>
      <MetaWrapperChild key={restartKey}>{child}</MetaWrapperChild>
    </MetaWrapperContext.Provider>
  );
}

function MetaWrapperChild({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The soft restart of the nearest `MetaWrapper`; calling it outside one is a programming error. */
export function useSoftRestart(): () => void {
  const state = useContext(MetaWrapperContext);
  if (!state) throw new Error("useSoftRestart called outside a MetaWrapper.");
  return state.softRestartApp;
}
