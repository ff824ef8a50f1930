import type { Database } from "../../storage";
import type { HomeCustomer, HomeForm, HomeSavedSheet } from "./home-deps";

/** What the initialization overlay is opened with. */
export type OverlayRouteArgs<TDb = Database> = {
  version: string;
  buildNumber: string;
  readSheetsFromDB: (options: { db?: TDb | null }) => Promise<HomeSavedSheet[]>;
};

/** What the main menu is opened with; it hands parts on to the screens it opens. */
export type MenuRouteArgs<TDb = Database> = {
  customers: ReadonlyMap<string, HomeCustomer>;
  forms: ReadonlyMap<string, HomeForm>;
  readSheetsFromDB: (options?: { db?: TDb | null }) => Promise<HomeSavedSheet[]>;
  activeSheetUuid: string | null;
  clearSheet: () => void;
  db: TDb | null;
  version: string;
  autofillValues: ReadonlyMap<string, string>;
};

/** The result maps of the screens the menu leads to, which the home screen carries out. */
export type HomeAction =
  | {
      action: "create_new_sheet" | "load_sheet";
      sheet: HomeSavedSheet;
      scrollOffset?: number | null;
    }
  | { action: "clear_sheet" }
  | { action: "submit_pending_sheets" }
  | { action: "reinitialize" };

/**
 * The routes the home screen opens and the maps they close with. The overlay's map is its data
 * map (or {"action": "reinitialize"}), read key by key as it arrives.
 */
export type HomeRoutes<TDb = Database> = {
  "load-overlay": { args: OverlayRouteArgs<TDb>; result: Record<string, unknown> };
  "/menu": { args: MenuRouteArgs<TDb>; result: HomeAction };
};

/** A route opener; resolves with the map the route closes with, or null. */
export interface HomeNavigator<TDb = Database> {
  push<K extends keyof HomeRoutes<TDb>>(
    route: K,
    args: HomeRoutes<TDb>[K]["args"],
  ): Promise<Record<string, unknown> | null>;
}

const SHEET_ACTIONS = new Set(["create_new_sheet", "load_sheet"]);

/**
 * The action of a result map that another screen closed with, or null for none (or one this
 * screen does not know). A sheet action without a sheet is no action.
 */
export function homeActionOf(result: Record<string, unknown> | null): HomeAction | null {
  const action = result?.["action"];
  if (!result || typeof action !== "string") return null;
  if (SHEET_ACTIONS.has(action)) {
    const sheet = result["sheet"] as HomeSavedSheet | null | undefined;
    if (!sheet) return null;
    const offset = result["scrollOffset"];
    return {
      action: action as "create_new_sheet" | "load_sheet",
      sheet,
      scrollOffset: typeof offset === "number" ? offset : null,
    };
  }
  if (action === "clear_sheet" || action === "submit_pending_sheets" || action === "reinitialize") {
    return { action };
  }
  return null;
}
