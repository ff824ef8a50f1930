import { vi } from "vitest";
import type { InitializationData } from "../../../src/app/home/home-data";
import type { ScreenHomeDeps } from "../../../src/app/home/home-deps";
import type { HomeSheet } from "../../../src/app/home/home-routes";
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
} from "../../../src/engine";
import type { SheetRow } from "../../../src/storage";
import { systemTimers } from "../../../src/app/home/timers";
import { JobSheetSaved } from "../../../src/storage";
import { FakeItem } from "./fake-items";

export class FakeOffline extends Error {}

export function savedSheet(
  fields: Partial<HomeSheet> & { uuid: string },
  stored = new Map<string, string>(),
): HomeSheet {
  return {
    customer: "c1",
    form: "f1",
    createdTimestamp: 1000,
    modifiedTimestamp: 1000,
    submitted: false,
    submittedTimestamp: null,
    favorite: false,
    submittedOffline: false,
    getUrgency: () => "normal",
    unserializeFields: async () => stored,
    unserializeTimestamps: async () => new Map(),
    ...fields,
    toString: () => fields.uuid,
  };
}

/** Fake layers around an in-memory "sheets" table; the form is a list of plain text items. */
export function fakeHomeDeps(formFields: string[] = ["a", "b"]) {
  const rows = new Map<string, SheetRow>();
  const deps = {
    timers: systemTimers,
    log: () => {},
    isOnline: () => true,
    writeSheetRow: vi.fn(async (_db: unknown, row: SheetRow) => void rows.set(row.uuid, row)),
    querySheetRows: vi.fn(
      async (
        _db: unknown,
        _columns: readonly string[],
        uuid?: string,
      ): Promise<Record<string, unknown>[]> =>
        [...rows.values()]
          .filter((r) => uuid === undefined || r.uuid === uuid)
          .map((r) => ({ ...r })),
    ),
    sheetFromMap: (row: Record<string, unknown>) =>
      savedSheet(
        { uuid: String(row["uuid"]), customer: String(row["customer"]), form: String(row["form"]) },
        JobSheetSaved.unserializeData(String(row["fields"] ?? "")),
      ),
    doesSpecialProjectTableExist: vi.fn(async () => false),
    installSpecialProject: vi.fn(async () => {}),
    specialProjects: {
      getSpecialProjectInfo: vi.fn(async () => ({})),
      getSpecialProjectEntry: vi.fn(async () => null),
    },
    clearDefinitions: vi.fn(async () => {}),
    sendSavedData: vi.fn(async () => ({ status: 200, code: "success" })),
    postAuthentication: vi.fn(async () => ({ status: 200, code: "success" })),
    refreshTokens: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    isOfflineException: (e: unknown) => e instanceof FakeOffline,
    sendAppException: vi.fn(async () => ({})),
    createGenerator: () => (req) =>
      formFields.map((id, i) => new FakeItem(id, req.values?.get(id) ?? "", req.onFieldChange, i)),
    stringifyDate: (d: Date) => d.toISOString().slice(0, 10),
    getApplicationDocumentsDirectory: async () => "/docs",
  } satisfies ScreenHomeDeps<FakeItem, string>;
  return { deps, rows };
}

const form = new JobSheetFormDefinition("f1", "Service", "a,b");
const field = (id: string, type: string, defaultValue: string) =>
  new JobSheetFieldDefinition(id, id, type, { defaultValue });

export const definitions: InitializationData<string> = {
  db: "db",
  customers: new Map([
    ["c1", new JobSheetCustomerDefinition("c1", "Acme", new Map([["f1", form]]))],
  ]),
  forms: new Map([["f1", form]]),
  fields: new Map([
    ["a", field("a", "text", "x")],
    ["tech-email", field("tech-email", "email", "default@example.com")],
  ]),
  templates: new Map(),
  special_project_meta: null,
  tech_info: new Map([["a", "from-tech"]]),
  tech_email: "tech@example.com",
  tech_first_name: "Ann",
  tech_last_name: null,
  notifications: [],
};
