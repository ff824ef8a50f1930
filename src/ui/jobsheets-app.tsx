import { IonApp } from "./ionic/shell-controls";
import { useEffect, useMemo } from "react";
import type { PackageInfo } from "../platform";
import type { StartDatabase } from "../app/initialization";
import { AppNavigator } from "./navigation/app-navigator";
import { createRouteTable, PINNED_ROUTES } from "./navigation/route-table";
import { useLogger, useOnline } from "./shell/app-services-context";
import { usePlatform } from "./shell/platform-context";
import { useColorScheme } from "./shell/color-scheme";
import { getThemeData, themeStyle } from "./shell/theme";
import { UpdateBanner } from "./shell/update-banner";

export interface JobSheetsAppProps {
  packageInfo: PackageInfo;
  /** The app database as start-up hands it over (open, or on a first visit still to open). */
  database: StartDatabase;
}

/** The root application: title, locale, theme for the online flag, and the navigator at "/". */
export function JobSheetsApp({ packageInfo, database }: JobSheetsAppProps) {
  // Follows the flag as it changes ("Go offline" on the initialization screen, the menu).
  const { appUpdate } = usePlatform();
  const { dark } = useColorScheme();
  const theme = getThemeData(useOnline(), dark);
  const logger = useLogger();
  const routes = useMemo(
    () => createRouteTable({ packageInfo, database, logger }),
    [packageInfo, database, logger],
  );
  useEffect(() => {
    document.title = "TAVO Job Sheets";
    document.documentElement.lang = "en-US";
  }, []);
  useEffect(() => {
    // Ionic's dark palette hangs on this class; overlays drawn outside the app follow it too.
    document.documentElement.classList.toggle("ion-palette-dark", dark);
    document
      .querySelector('meta[name="color-scheme"]')
      ?.setAttribute("content", dark ? "dark" : "light");
  }, [dark]);
  return (
    <IonApp
      style={themeStyle(theme)}
      data-theme={theme?.name ?? "default"}
      data-color-scheme={dark ? "dark" : "light"}
    >
      <AppNavigator
        routes={routes}
        initialRoute="/"
        initialArgs={{ packageInfo }}
        pinnedRoutes={PINNED_ROUTES}
      />
      <UpdateBanner update={appUpdate} />
    </IonApp>
  );
}
