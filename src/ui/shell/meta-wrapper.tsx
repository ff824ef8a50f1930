import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

/** What a soft restart hands the rebuilt app: the one note that must cross it. */
export interface SoftRestartOptions {
  /** The rebuilt home screen offers the pending sheets once its initialization is done. */
  offerPendingSheets?: boolean;
}

interface MetaWrapperState {
  softRestartApp(options?: SoftRestartOptions): void;
  /** The rebuilt app's note, given out once. */
  takeRestartNote(): SoftRestartOptions;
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
  // The wrapper survives the rebuild, so the note lives here rather than in any screen.
  const note = useRef<SoftRestartOptions>({});
  const softRestartApp = useCallback((options: SoftRestartOptions = {}) => {
    note.current = options;
    setRestartKey(newRestartKey());
  }, []);
  const takeRestartNote = useCallback(() => {
    const taken = note.current;
    note.current = {};
    return taken;
  }, []);
  const state = useMemo(
    () => ({ softRestartApp, takeRestartNote }),
    [softRestartApp, takeRestartNote],
  );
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
export function useSoftRestart(): (options?: SoftRestartOptions) => void {
  const state = useContext(MetaWrapperContext);
  if (!state) throw new Error("useSoftRestart called outside a MetaWrapper.");
  return state.softRestartApp;
}

/** The note of the soft restart that built this tree (empty outside a MetaWrapper). */
export function useTakeRestartNote(): () => SoftRestartOptions {
  return useContext(MetaWrapperContext)?.takeRestartNote ?? takeNoNote;
}

const takeNoNote = (): SoftRestartOptions => ({});
