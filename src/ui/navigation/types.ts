import type { CreateNewSheetResult, HomeRoutes, LoadSheetResult } from "../../app/home";
import type { JobReports } from "../../app/report";
import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import type { PackageInfo } from "../../platform";
import type { Database, JobSheetSaved } from "../../storage";

/**
 * Navigation contract shared by every screen. Route arguments and results are kept in memory by our
 * own navigator (browser history cannot carry functions, definition maps or the database handle).
 */

/** "/load-sheet": the menu hands on the definitions, the sorted sheets and the home screen's sheet. */
export type LoadSheetRouteArgs = {
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  savedSheets: JobSheetSaved[];
  activeSheetUuid: string | null;
  clearSheet: () => void;
  db: Database;
  /** "Share report" of each saved sheet; absent where reports cannot be made. */
  reports?: JobReports | null;
};

/** "/create-new-sheet": the definitions and the values new sheets start with. */
export type CreateNewSheetRouteArgs = {
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  autofillValues: ReadonlyMap<string, string>;
};

/** Every route: the argument map it is opened with and the map it closes with. */
export type RouteMap = HomeRoutes<Database, JobSheetSaved> & {
  "/": { args: { packageInfo?: PackageInfo }; result: never };
  "/load-sheet": { args: LoadSheetRouteArgs; result: LoadSheetResult };
  "/create-new-sheet": { args: CreateNewSheetRouteArgs; result: CreateNewSheetResult };
};

/** Named routes of the app. */
export type RouteName = keyof RouteMap;

/** The argument map a route is opened with; its keys are fixed names, its values live objects. */
export type RouteArgs<K extends RouteName = RouteName> = RouteMap[K]["args"];

/** The map a screen closes with; `null` means "closed without result" (back button, cancel). */
export type RouteResult<K extends RouteName = RouteName> = RouteMap[K]["result"] | null;

export interface Navigator {
  /** Opens `route` above the current screen and resolves with the result it closes with. */
  push<K extends RouteName>(route: K, args: RouteArgs<K>): Promise<RouteResult<K>>;
  /** Closes the top screen with `result` (default: no result). */
  pop(result?: RouteResult): void;
}

/** Props every routed screen receives. */
export interface RouteScreenProps<K extends RouteName = RouteName> {
  args: RouteArgs<K>;
  navigator: Navigator;
  /** Closes this screen with a result; a no-op when it is no longer the top screen. */
  close(result?: RouteResult<K>): void;
}
