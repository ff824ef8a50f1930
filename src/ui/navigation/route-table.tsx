import { consoleLogger, formatLogLine, type Logger } from "../../engine";
import type { PackageInfo } from "../../platform";
import type { StartDatabase } from "../../app/initialization";
import { ScreenHome } from "../screens/screen-home";
import { ScreenInitialization } from "../screens/screen-initialization";
import { lazyComponent } from "../shell/lazy-screen";
import type { RouteTable } from "./app-navigator";
import type { RouteName } from "./types";

// Screens reached only after the start: their code loads on the way there, not before the first
// screen.
const menu = lazyComponent(
  async () => (await import("../screens/screen-menu-main")).ScreenMenuMain,
);
const loadSheet = lazyComponent(
  async () => (await import("../screens/screen-load-sheet")).ScreenLoadSheet,
);
const createNewSheet = lazyComponent(
  async () => (await import("../screens/screen-create-new-sheet")).ScreenCreateNewSheet,
);
const ScreenMenuMain = menu.Component;
const ScreenLoadSheet = loadSheet.Component;
const ScreenCreateNewSheet = createNewSheet.Component;

/** Fetches the code of the screens behind the menu, so the first tap on it does not wait. */
export function preloadScreens(): void {
  for (const screen of [menu, loadSheet, createNewSheet]) screen.preload();
}

/** What the root component knows that routes may need beyond their argument map. */
export interface AppRouteContext {
  packageInfo: PackageInfo;
  /** The app database as start-up hands it over (opaque to the UI). */
  database: StartDatabase;
  /** Where the route table's diagnostic lines go; the console when absent. */
  logger?: Logger;
}

/**
 * Screens only their own sequence may close: backing out of the initialization would leave the
 * home screen without definitions.
 */
export const PINNED_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(["load-overlay"]);

/**
 * The five named routes. "/" receives {"packageInfo"} as its arguments; "load-overlay" shows the
 * running build's version and the start-up database whatever its argument map carries.
 */
export function createRouteTable(app: AppRouteContext): RouteTable {
  const logger = app.logger ?? consoleLogger;
  return {
    "/": (props) => <ScreenHome {...props} />,
    "/menu": (props) => <ScreenMenuMain {...props} />,
    "/load-sheet": (props) => <ScreenLoadSheet {...props} />,
    "/create-new-sheet": (props) => {
      logger.log(
        formatLogLine(["onGenerateRoute CreateNewSheet customers: ", props.args.customers]),
      );
      logger.log(formatLogLine(["onGenerateRoute CreateNewSheet forms: ", props.args.forms]));
      return <ScreenCreateNewSheet {...props} />;
    },
    "load-overlay": (props) => (
      <ScreenInitialization
        version={app.packageInfo.version}
        database={app.database}
        readSheetsFromDB={props.args.readSheetsFromDB}
        close={props.close}
      />
    ),
  };
}
