import type { DatabaseRow } from "../../engine";
import { ServiceConnectionException, ServiceResponseException } from "../../service";
import type { Database, SettingsKey } from "../../storage";
import type { InitServiceResponse } from "./initialization-deps";
import { MissingDefinitionsError } from "./missing-definitions-error";
import type { LoadedDefinitions, ScreenInitializationState } from "./screen-initialization-state";

const APPLE_TOKEN_CODES = new Set([
  "no_apple_token_found",
  "apple_token_mismatch",
  "apple_email_mismatch",
]);
const DEFINITION_PARTS = ["tech", "customers", "forms", "fields", "templates"] as const;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" ? value : String(value);
}

function textMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (isObject(value)) {
    for (const [key, entry] of Object.entries(value))
      map.set(key, entry == null ? "" : String(entry));
  }
  return map;
}

/** The announced versions as a map from special project id to its object (empty when absent). */
function specialProjectMetaOf(value: unknown): Map<string, Record<string, unknown>> {
  return new Map(
    Object.entries(isObject(value) ? value : {}).map(([id, meta]) => [
      id,
      isObject(meta) ? meta : {},
    ]),
  );
}

/** Phase "fetch-definitions": asks the service and decides by its answer. */
export async function fetchDefinitions(state: ScreenInitializationState): Promise<void> {
  const { deps } = state;
  const { log } = deps;
  try {
    log("Fetching definitions...");
    const response = await deps.service.getDefinitions(state.db);
    log("Definitions response keys:", Object.keys(response));
    log(
      "Definitions response data keys:",
      isObject(response.data) ? Object.keys(response.data) : [],
    );
    const status = Number(response.status);
    const code = textOrNull(response.code);
    if (status >= 400) {
      if (code !== null && APPLE_TOKEN_CODES.has(code)) {
        log("Problem authenticating locally: " + code);
        await deps.auth.forgetAppleServiceToken();
        state._executePhase("sign-in-with-apple");
      } else if (code === "reviewer_not_enabled") {
        await deps.auth.signOut();
        state._loginMessage = textOrNull(response.message);
        state._executePhase("prompt-login");
      } else {
        handleErrorResponse(state, response);
      }
      return;
    }
    if (code === "up_to_date") {
      state._executePhase("load-definitions");
      return;
    }
    const data = isObject(response.data) ? response.data : {};
    const defs = data["defs"];
    if (!isObject(defs)) throw new MissingDefinitionsError();
    for (const part of DEFINITION_PARTS) {
      if (!(part in defs)) log(`_fetchDefinitions error: No ${part} map.`);
    }
    state._defsVersion = textOrNull(data["defsVersion"]);
    state._techsVersion = textOrNull(data["techsVersion"]);
    state._specialProjectMeta = specialProjectMetaOf(data["specialProjectDefsVersions"]);
    state._definitionsJson = defs;
    if ("tech" in defs) state._techInfoFromServer = textMap(defs["tech"]);
    state._executePhase("save-definitions");
  } catch (error) {
    if (error instanceof ServiceConnectionException) {
      state._executePhase("prompt-offline");
      return;
    }
    log("Failed to fetch definitions from server. Using local definitions.");
    throw error;
  }
}

/** Decides for a refused definitions response; an unknown refusal is raised with the answer. */
export function handleErrorResponse(
  state: ScreenInitializationState,
  response: InitServiceResponse,
): void {
  const code = textOrNull(response.code);
  if (code === "authorization_failed") state._executePhase("show-failed-authorization");
  else if (code === "token_used_too_late") state._executePhase("prompt-login");
  else throw new ServiceResponseException(response);
}

/** Phase "save-definitions": replaces the stored definitions as a whole, then the versions. */
export async function saveDefinitions(state: ScreenInitializationState): Promise<void> {
  const { deps } = state;
  const { storage, log } = deps;
  const db = state.db;
  log("Saving definitions to local database...");
  const defs = state._definitionsJson ?? {};
  if ("customers" in defs && "forms" in defs && "fields" in defs && "templates" in defs) {
    const templates = await storage.installDefinitions(db, defs);
    log("TEMPLATES:");
    for (const name of templates) log(name);
  }
  if ("tech" in defs) {
    await storage.setSetting(
      db,
      "techInfo",
      JSON.stringify(Object.fromEntries(state._techInfoFromServer ?? [])),
    );
  }
  const announced = state._specialProjectMeta ?? new Map();
  // One commit with the definitions' version: once "defsVersion" is stored the service answers
  // "up_to_date", and the special-project versions would never be announced again.
  const versions = new Map<SettingsKey, string | null>([
    ["specialProjectDefsVersions", JSON.stringify(Object.fromEntries(announced))],
  ]);
  if (state._defsVersion !== null) versions.set("defsVersion", state._defsVersion);
  if (state._techsVersion !== null) versions.set("techsVersion", state._techsVersion);
  await storage.setSettings(db, versions);
  const installed = await storage.getInstalledSpecialProjectIds(db);
  const stale = installed.filter((id) => !announced.has(id));
  if (stale.length > 0) await storage.deleteSpecialProjects(db, stale);
  log("Definitions successfully saved!");
  state._executePhase("load-definitions");
}

/** The four definition maps read from the database. */
export async function getDefinitions(
  state: ScreenInitializationState,
  db: Database,
): Promise<LoadedDefinitions> {
  const { storage, readers } = state.deps;
  const [customerRows, formRows, fieldRows, templateRows]: (readonly DatabaseRow[])[] =
    await Promise.all([
      storage.selectAll(db, "customers"),
      storage.selectAll(db, "forms"),
      storage.selectAll(db, "fields"),
      storage.selectAll(db, "templates"),
    ]);
  const fields = readers.fields(fieldRows ?? []);
  const forms = readers.forms(formRows ?? []);
  const customers = readers.customers(customerRows ?? [], forms);
  const templates = readers.templates(templateRows ?? []);
  return { customers, forms, fields, templates };
}

/** The technician record from the setting "techInfo" ("{}" when absent). */
export async function getTechInfo(
  state: ScreenInitializationState,
  db: Database,
): Promise<Map<string, string>> {
  const text = (await state.deps.storage.getSetting(db, "techInfo")) ?? "{}";
  return textMap(JSON.parse(text));
}

/**
 * The special-project versions stored with the last full download, or null when none are
 * stored (or the text is unreadable: the next full download writes it again).
 */
async function getStoredSpecialProjectMeta(
  state: ScreenInitializationState,
  db: Database,
): Promise<Map<string, Record<string, unknown>> | null> {
  const text = await state.deps.storage.getSetting(db, "specialProjectDefsVersions");
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isObject(parsed) ? specialProjectMetaOf(parsed) : null;
}

/** Phase "load-definitions": the stored definitions and technician record into memory. */
export async function loadDefinitions(state: ScreenInitializationState): Promise<void> {
  const { log } = state.deps;
  log("Loading definitions from local database...");
  state._definitions = await getDefinitions(state, state.db);
  state._techInfo = await getTechInfo(state, state.db);
  // Without a download in this run ("up_to_date", or an offline start) the versions of the last
  // full download still say which special projects the forms need.
  state._specialProjectMeta ??= await getStoredSpecialProjectMeta(state, state.db);
  log("Definitions loaded!");
  state._executePhase("alert-offline-mode");
}
