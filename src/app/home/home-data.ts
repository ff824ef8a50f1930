import type {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../engine";
import type { Database } from "../../storage";
import type { HomePopup } from "./home-popup";

/** What the special-project registry announces for one project (its "version", among others). */
export type SpecialProjectMeta = Readonly<Record<string, unknown>>;

/**
 * The data the initialization hands the home screen. The member names are the keys of its data
 * map, in the map's order, so the log lines and the rest of the system keep one set of names.
 */
export interface InitializationData<TDb = Database> {
  db: TDb | null;
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  fields: ReadonlyMap<string, JobSheetFieldDefinition>;
  templates: ReadonlyMap<string, JobSheetTemplateDefinition>;
  /** Announced versions by special project id; null when this run did not download definitions. */
  special_project_meta: ReadonlyMap<string, SpecialProjectMeta> | null;
  tech_info: ReadonlyMap<string, string>;
  /** From the sign-in; null after an offline start or in the reviewer mode. */
  tech_email: string | null;
  tech_first_name: string | null;
  tech_last_name: string | null;
  notifications: readonly HomePopup[];
}

/** What the initialization screen closes with: its data, or a request to run it again. */
export type InitializationResult<TDb = Database> =
  | InitializationData<TDb>
  | { readonly action: "reinitialize" };

/** Before the initialization has handed anything over. */
export function emptyInitializationData<TDb>(): InitializationData<TDb> {
  return {
    db: null,
    customers: new Map(),
    forms: new Map(),
    fields: new Map(),
    templates: new Map(),
    special_project_meta: null,
    tech_info: new Map(),
    tech_email: null,
    tech_first_name: null,
    tech_last_name: null,
    notifications: [],
  };
}

/**
 * The handle the initialization handed over. Sheet operations run only after it did, so a missing
 * one is a fault of the caller's order, reported as such rather than as a failed query on null.
 */
export function requireDb<TDb>(data: Pick<InitializationData<TDb>, "db">): TDb {
  if (data.db === null) {
    throw new Error("No database handle: the initialization has not handed one over yet.");
  }
  return data.db;
}
