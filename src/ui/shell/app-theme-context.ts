import { createContext, useContext } from "react";

/** Re-reads the online flag for the theme (after "Go offline" on the initialization screen). */
export const AppThemeRefreshContext = createContext<() => void>(() => {});

export function useRefreshTheme(): () => void {
  return useContext(AppThemeRefreshContext);
}
