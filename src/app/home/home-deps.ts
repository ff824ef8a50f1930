import type {
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../engine";
import type { Database, SheetRow } from "../../storage";
import type { FormItem } from "./form-item";
import type { AppExceptionReport } from "./home-popup-queue";
import type { HomeSubmissionDeps } from "./home-submission-deps";
import type { FormItemsGenerator, FormSpecialProjects } from "./job-sheet-form";
import type { HomeSheet } from "./home-routes";
import type { OpenSheetSetting } from "./open-sheet-memory";
import type { HomeTimers } from "./timers";
import type { JobReportsDeps } from "../report/job-reports";

/** A service response object: "status", "code", "message", "data". */
export interface HomeServiceResponse {
  status?: unknown;
  code?: unknown;
  message?: unknown;
  data?: unknown;
}

export type { HomeNavigator } from "./home-routes";

/**
 * Everything the home screen uses from the other layers, in one seam: production binds the real
 * storage, service and engine functions (`createHomeDeps`), tests bind fakes and a fake clock.
 */
export interface ScreenHomeDeps<
  TItem extends FormItem = FormItem,
  TDb = Database,
  TSheet extends HomeSheet = HomeSheet,
> {
  timers: HomeTimers;
  log(...parts: unknown[]): void;
  isOnline(): boolean;

  // storage
  /** INSERT OR REPLACE of one "sheets" row. */
  writeSheetRow(db: TDb, row: SheetRow): Promise<void>;
  /** Rows of "sheets" with the given columns; only those with that uuid when given. */
  querySheetRows(
    db: TDb,
    columns: readonly string[],
    uuid?: string,
  ): Promise<Record<string, unknown>[]>;
  sheetFromMap(row: Record<string, unknown>): TSheet;
  doesSpecialProjectTableExist(db: TDb, id: string): Promise<boolean>;
  installSpecialProject(db: TDb, id: string, version: string): Promise<void>;
  specialProjects: FormSpecialProjects<TDb>;
  /** Deletes the stored definitions and their versions, so the next download is a full one. */
  clearDefinitions(db: TDb): Promise<void>;
  /** Where the open sheet is remembered across restarts; without it nothing is reopened. */
  openSheetSetting?: OpenSheetSetting<TDb>;

  // service
  sendSavedData(db: TDb): Promise<HomeServiceResponse>;
  postAuthentication(): Promise<HomeServiceResponse>;
  refreshTokens(): Promise<unknown>;
  signOut(): Promise<unknown>;
  isOfflineException(error: unknown): boolean;
  sendAppException(report: AppExceptionReport): Promise<unknown>;

  // engine
  /** The items of a form built from the definitions (parser + generator). */
  createGenerator(options: {
    form: JobSheetFormDefinition;
    fieldDefinitions: ReadonlyMap<string, JobSheetFieldDefinition>;
    templates: ReadonlyMap<string, JobSheetTemplateDefinition>;
  }): FormItemsGenerator<TItem>;
  /** The date text as the date field writes it. */
  stringifyDate(date: Date): string;

  // platform
  getApplicationDocumentsDirectory(): Promise<string>;

  /** Submission of the open sheet; without it a valid Submit does nothing. */
  submission?: HomeSubmissionDeps<TItem, TDb>;

  /** Job reports of the open and the saved sheets; without them there is no "Share report". */
  reports?: JobReportsDeps;
}
