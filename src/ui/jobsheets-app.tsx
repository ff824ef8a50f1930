import { IonApp } from "@ionic/react";
import { useEffect, useMemo } from "react";
import type { PackageInfo } from "../platform/package-info";
import { AppNavigator } from "./navigation/app-navigator";
import { createRouteTable } from "./navigation/route-table";
import { isOnline } from "./shell/online-flag";
import { getThemeData, themeStyle } from "./shell/theme";

export interface JobSheetsAppProps {
  packageInfo: PackageInfo;
  /** The database handle opened at start-up. */
  db: unknown;
}

/** The root application: title, locale, theme for the online flag, and the navigator at "/". */
export function JobSheetsApp({ packageInfo, db }: JobSheetsAppProps) {
  // Read at every build, so the soft restart after going on- or offline picks up the new flag.
  const theme = getThemeData(isOnline());
  const routes = useMemo(() => createRouteTable({ packageInfo, db }), [packageInfo, db]);
  useEffect(() => {
    document.title = "TAVO Job Sheets";
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <IonApp style={themeStyle(theme)} data-theme={theme?.name ?? "default"}>
      <AppNavigator routes={routes} initialRoute="/" initialArgs={{ packageInfo }} />
    </IonApp>
  );
}
