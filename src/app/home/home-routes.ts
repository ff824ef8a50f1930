import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import type { Database, JobSheetSaved } from "../../storage";
import type { JobReports } from "../report/job-reports";
import type { InitializationResult } from "./home-data";

/**
 * The members of a saved sheet (`JobSheetSaved`) that the home screen and the screens it opens
 * read.
 */
type HomeSheetMembers =
  | "uuid"
  | "customer"
  | "form"
  | "createdTimestamp"
  | "modifiedTimestamp"
  | "submitted"
  | "submittedTimestamp"
  | "favorite"
  | "submittedOffline"
  | "getUrgency"
  | "unserializeFields"
  | "unserializeTimestamps"
  | "toString";

/**
 * A saved sheet as the home screen reads it; `markedSubmitted` (submitted by the edit dialog's
 * switch, never sent) is kept through its saves.
 */
export type HomeSheet = Pick<JobSheetSaved, HomeSheetMembers> &
  Partial<Pick<JobSheetSaved, "markedSubmitted">>;

/**
 * The home screen's reader of every saved sheet, without its field values. The sheets are those its
 * deps make from the rows: `JobSheetSaved` in the app, so the saved-sheets screen can edit them.
 */
export type ReadSheetsFromDB<TDb = Database, TSheet extends HomeSheet = HomeSheet> = (options?: {
  db?: TDb | null;
}) => Promise<TSheet[]>;

/** What the initialization overlay is opened with. */
export type OverlayRouteArgs<TDb = Database, TSheet extends HomeSheet = HomeSheet> = {
  version: string;
  buildNumber: string;
  readSheetsFromDB: ReadSheetsFromDB<TDb, TSheet>;
};

/** What the main menu is opened with; it hands parts on to the screens it opens. */
export type MenuRouteArgs<TDb = Database, TSheet extends HomeSheet = HomeSheet> = {
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  readSheetsFromDB: ReadSheetsFromDB<TDb, TSheet>;
  activeSheetUuid: string | null;
  clearSheet: () => void;
  db: TDb;
  version: string;
  autofillValues: ReadonlyMap<string, string>;
  /** "Share report" of the saved sheets; absent where reports cannot be made. */
  reports?: JobReports | null;
};

/** "/create-new-sheet" closes with the sheet it made. */
export type CreateNewSheetResult = {
  action: "create_new_sheet";
  sheet: HomeSheet;
};

/** "/load-sheet" closes with the sheet to open, or asks for the pending submission. */
export type LoadSheetResult =
  | { action: "load_sheet"; sheet: HomeSheet; scrollOffset?: number }
  | { action: "submit_pending_sheets" };

/** The result maps of the menu and the screens it leads to, which the home screen carries out. */
export type HomeAction =
  | CreateNewSheetResult
  | LoadSheetResult
  | { action: "clear_sheet" }
  | { action: "reinitialize" };

/** The routes the home screen opens and what they close with. */
export type HomeRoutes<TDb = Database, TSheet extends HomeSheet = HomeSheet> = {
  "load-overlay": { args: OverlayRouteArgs<TDb, TSheet>; result: InitializationResult<TDb> };
  "/menu": { args: MenuRouteArgs<TDb, TSheet>; result: HomeAction };
};

/** A route opener; resolves with what the route closes with, or null for no result. */
export interface HomeNavigator<TDb = Database, TSheet extends HomeSheet = HomeSheet> {
  push<K extends keyof HomeRoutes<TDb, TSheet>>(
    route: K,
    args: HomeRoutes<TDb, TSheet>[K]["args"],
  ): Promise<HomeRoutes<TDb, TSheet>[K]["result"] | null>;
}
