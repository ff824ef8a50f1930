import { IonApp } from "@ionic/react";
import { useCallback, useEffect, useMemo, useReducer } from "react";
import type { PackageInfo } from "../platform/package-info";
import { getOnline } from "../service";
import { AppNavigator } from "./navigation/app-navigator";
import { createRouteTable, PINNED_ROUTES } from "./navigation/route-table";
import { AppThemeRefreshContext } from "./shell/app-theme-context";
import { getThemeData, themeStyle } from "./shell/theme";
import { UpdateBanner } from "./shell/update-banner";

export interface JobSheetsAppProps {
  packageInfo: PackageInfo;
  /** The database handle opened at start-up. */
  db: unknown;
}

/** The root application: title, locale, theme for the online flag, and the navigator at "/". */
export function JobSheetsApp({ packageInfo, db }: JobSheetsAppProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const refreshTheme = useCallback(() => rerender(), []);
  // Read at every build, so a soft restart (or a refresh) picks up a changed online flag.
  const theme = getThemeData(getOnline());
  const routes = useMemo(() => createRouteTable({ packageInfo, db }), [packageInfo, db]);
  useEffect(() => {
    document.title = "TAVO Job Sheets";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <IonApp style={themeStyle(theme)} data-theme={theme?.name ?? "default"}>
      <AppThemeRefreshContext.Provider value={refreshTheme}>
        <AppNavigator
          routes={routes}
          initialRoute="/"
          initialArgs={{ packageInfo }}
          pinnedRoutes={PINNED_ROUTES}
        />
      </AppThemeRefreshContext.Provider>
      <UpdateBanner />
    </IonApp>
  );
}
