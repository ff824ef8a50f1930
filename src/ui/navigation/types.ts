/**
 * Navigation contract shared by every screen. Route arguments and results are kept in memory by our
 * own navigator (browser history cannot carry functions, definition maps or the database handle).
 */

/** The argument map a route is opened with; its keys are fixed names, its values live objects. */
export type RouteArgs = Record<string, unknown>;

/** The map a screen closes with; `null` means "closed without result" (back button, cancel). */
export type RouteResult = Record<string, unknown> | null;

/** Named routes of the app. */
export type RouteName = "/" | "load-overlay" | "/menu" | "/load-sheet" | "/create-new-sheet";

export interface Navigator {
  /** Opens `route` above the current screen and resolves with the result it closes with. */
  push(route: RouteName, args?: RouteArgs): Promise<RouteResult>;
  /** Closes the top screen with `result` (default: no result). */
  pop(result?: RouteResult): void;
}

/** Props every routed screen receives. */
export interface RouteScreenProps {
  args: RouteArgs;
  navigator: Navigator;
  /** Closes this screen with a result; a no-op when it is no longer the top screen. */
  close(result?: RouteResult): void;
}
