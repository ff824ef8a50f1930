import { beforeEach, vi } from "vitest";
import type { InitializationData } from "../../../src/app/home/home-data";
import type { ScreenHomeDeps } from "../../../src/app/home/home-deps";
import type { HomeSheet } from "../../../src/app/home/home-routes";
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
} from "../../../src/engine";
import { systemTimers } from "../../../src/app/home/timers";
import { createHomeDeps } from "../../../src/app/home/create-home-deps";
import { sheetsStore, type Database, type Row, type SheetRow } from "../../../src/storage";
import { fakeFetch, openTestDatabase } from "../../service/support";
import { createTestServices } from "../test-services";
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

/**
 * The app's database of every home-screen test: the in-memory SQLite driver with the app's schema,
 * emptied of sheets and settings before each test.
 */
export const db: Database = await openTestDatabase();

beforeEach(async () => {
  await db.execute("DELETE FROM sheets");
  await db.execute("DELETE FROM settings");
});

/** The "sheets" table as SQL reads it, by uuid. */
export const rows = {
  async get(uuid: string): Promise<Row | undefined> {
    return (await sheetsStore.readRows(db, { uuid }))[0];
  },
  async has(uuid: string): Promise<boolean> {
    return (await sheetsStore.readRows(db, { uuid })).length > 0;
  },
  /** Writes a row as the home screen's storage does. */
  async set(row: SheetRow): Promise<void> {
    await sheetsStore.writeRow(db, row);
  },
  async size(): Promise<number> {
    return (await sheetsStore.readRows(db, { columns: ["uuid"] })).length;
  },
};

/**
 * The home screen's real deps (`createHomeDeps`) on the real database and the real client over a
 * fake fetch that answers every request with success, signed in as the reviewer. Every storage and
 * service member is a spy around the real one, so a case can count calls or answer one call itself;
 * the form is a list of plain text items. `requests` are the requests the service saw.
 */
export function fakeHomeDeps(formFields: string[] = ["a", "b"]) {
  const service = fakeFetch();
  const services = createTestServices({}, { fetch: service.fetch });
  services.authentication.database = db;
  services.authentication.authPlatform = "reviewer";
  const real = createHomeDeps({
    services,
    getApplicationDocumentsDirectory: async () => "/docs",
  });
  const deps = {
    timers: systemTimers,
    log: () => {},
    isOnline: () => true,
    writeSheetRow: vi.fn(real.writeSheetRow),
    querySheetRows: vi.fn(real.querySheetRows),
    sheetFromMap: real.sheetFromMap,
    doesSpecialProjectTableExist: vi.fn(real.doesSpecialProjectTableExist),
    installSpecialProject: vi.fn(real.installSpecialProject),
    specialProjects: {
      getSpecialProjectInfo: vi.fn(real.specialProjects.getSpecialProjectInfo),
      getSpecialProjectEntry: vi.fn(real.specialProjects.getSpecialProjectEntry),
    },
    clearDefinitions: vi.fn(real.clearDefinitions),
    sendSavedData: vi.fn(real.sendSavedData),
    postAuthentication: vi.fn(real.postAuthentication),
    refreshTokens: vi.fn(real.refreshTokens),
    signOut: vi.fn(real.signOut),
    isOfflineException: (e: unknown) => e instanceof FakeOffline || real.isOfflineException(e),
    sendAppException: vi.fn(real.sendAppException),
    createGenerator: () => (req) =>
      formFields.map((id, i) => new FakeItem(id, req.values?.get(id) ?? "", req.onFieldChange, i)),
    stringifyDate: (d: Date) => d.toISOString().slice(0, 10),
    getApplicationDocumentsDirectory: async () => "/docs",
  } satisfies ScreenHomeDeps<FakeItem>;
  return { deps, rows, requests: service.requests };
}

const form = new JobSheetFormDefinition("f1", "Service", "a,b");
const field = (id: string, type: string, defaultValue: string) =>
  new JobSheetFieldDefinition(id, id, type, { defaultValue });

export const definitions: InitializationData = {
  db,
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
