/**
 * The start of a signed-in technician with many saved sheets, in the page as the app runs it:
 * the real initialization sequence, services and storage worker, with the service answered in
 * the page after a round trip. The backup is sent either as the app sends it or with the body
 * built on this thread from the rows (the way it was built before the database built it).
 */
import { createAppServices } from "../../src/app";
import { ScreenInitializationState } from "../../src/app/initialization";
import { createInitializationDeps } from "../../src/app/initialization/default-initialization-deps";
import { encodeOrderedJson, sendSavedData, type ServiceClient } from "../../src/service";
import { getIdentityFields } from "../../src/service/identity-fields";
import { sendServiceRequest } from "../../src/service/service-request";
import { getJsonHeaders } from "../../src/service/standard-headers";
import {
  JobSheetSaved,
  SHEET_BACKUP_COLUMNS,
  setSetting,
  sheetsStore,
  type Database,
} from "../../src/storage";
import { definitionsText } from "./definitions-install";

const ROUND_TRIP_MS = 150;

/** Fills the table with `count` sheets of about 660 bytes of field values each. */
export async function seedSheets(db: Database, count: number): Promise<void> {
  await db.execute("DELETE FROM sheets");
  const batch = db.batch();
  const fields = Array.from({ length: 16 }, (_, i) => `field_${i}=value ${i} of sheet`).join(",");
  for (let i = 0; i < count; i++) {
    batch.insert("sheets", {
      uuid: `startup-${i}`,
      customer: "acme_heating",
      form: "boiler_service",
      fields,
      timestamps: "field_0=1700000000000",
      created_timestamp: 1_700_000_000_000 + i,
      modified_timestamp: 1_700_000_000_000 + i,
      submitted: 1,
      submitted_timestamp: 1_700_000_000_000 + i,
      favorite: 0,
    });
  }
  await batch.commit({ noResult: true });
  await setSetting(db, "authPlatform", "google");
}

/** The backup as it was sent before: the rows cloned to this thread and encoded here. */
async function sendSavedDataOnUiThread(client: ServiceClient, db: Database) {
  const payload = await sheetsStore.readRows(db, { columns: SHEET_BACKUP_COLUMNS });
  const body = new Map<string, unknown>(getIdentityFields(client, true));
  body.set("payload", payload);
  return sendServiceRequest(client, {
    method: "POST",
    path: "/saved-sheets",
    headers: await getJsonHeaders(client),
    body: encodeOrderedJson(body),
  });
}

export interface StartupTiming {
  /** From the start to the definitions request leaving the page. */
  definitionsRequest: number;
  /** From the start to the sequence's result (the menu follows at once). */
  menu: number;
  /** Size of the backup body. */
  backupBytes: number;
}

/** How the backup is sent: as the app sends it, built on this thread from the rows, or not. */
export type BackupMode = "database" | "ui-thread" | "none";

interface AppStartOptions {
  /** The body of the "/definitions" answer. */
  answer: string;
  /** Delay of every answer. */
  roundTripMs: number;
  /** Sees every request as it leaves the page. */
  onRequest?: (path: string, init: RequestInit) => void;
  /** The backup, as the phase starts it (nothing by default). */
  sendSavedData?: (client: ServiceClient, db: Database) => Promise<unknown>;
  /** Sees each log line of the sequence. */
  log?: (line: string) => void;
}

/**
 * Runs the real initialization sequence once, signed in, with the service answered in the page;
 * resolves when it closes (the menu follows at once).
 */
export async function runAppStart(db: Database, options: AppStartOptions): Promise<void> {
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = new URL(String(input)).pathname;
    options.onRequest?.(path, init);
    await new Promise((resolve) => setTimeout(resolve, options.roundTripMs));
    return new Response(
      path === "/definitions"
        ? options.answer
        : '{"status":200,"code":"success","message":"","data":{}}',
    );
  };
  const services = createAppServices({
    service: {
      baseUrl: "https://jobs.example.com",
      probeUrl: "https://www.google.com/",
      appVersion: "bench",
      appBuild: "0",
      appPlatform: "web",
      appleServiceId: "",
    },
    logger: { log: () => {} },
    fetch: fetch as typeof globalThis.fetch,
  });
  const deps = createInitializationDeps({
    services,
    isAppleSignInAvailable: async () => false,
    onUnhandledError: (error) => console.error(error),
  });
  const { sendSavedData: backup = async () => {}, log = () => {} } = options;
  await new Promise<void>((resolve) => {
    const state = new ScreenInitializationState({
      version: "bench",
      database: db,
      readSheetsFromDB: async ({ db: database }) =>
        (
          await sheetsStore.readRows(database, {
            columns: SHEET_BACKUP_COLUMNS.filter((c) => c !== "fields" && c !== "timestamps"),
          })
        ).map((row) => JobSheetSaved.fromMap(row)),
      close: () => resolve(),
      deps: {
        ...deps,
        log: (...parts) => log(parts.map(String).join(" ")),
        auth: {
          ...deps.auth,
          // A signed-in account without a sign-in service: the reviewer's identity fields.
          signInWithGoogle: async () => {
            services.authentication.authPlatform = "reviewer";
            return true;
          },
        },
        service: {
          ...deps.service,
          canConnectToGoogle: async () => true,
          sendSavedData: (database) => backup(services.client, database),
        },
      },
    });
    state.subscribe(() => {});
    state.start();
  });
}

/** A "/definitions" answer carrying `definitionsText(fields, customers)` and a technician. */
export function definitionsAnswer(fields: number, customers: number): string {
  const defs = definitionsText(fields, customers).replace(
    /^\{/,
    '{"tech":{"Email":"alex@example.com"},',
  );
  return `{"status":200,"code":"success","message":"","data":{"defsVersion":"1","techsVersion":"1","defs":${defs}}}`;
}

/** Runs the initialization once with the backup sent as `mode` says. */
export async function runStartup(db: Database, mode: BackupMode): Promise<StartupTiming> {
  const start = performance.now();
  let definitionsRequest = NaN;
  let backupBytes = 0;
  let backup: Promise<unknown> = Promise.resolve();
  await runAppStart(db, {
    answer: definitionsAnswer(2000, 200),
    roundTripMs: ROUND_TRIP_MS,
    onRequest: (path, init) => {
      if (path === "/definitions") definitionsRequest = performance.now() - start;
      if (path === "/saved-sheets") backupBytes = String(init.body).length;
    },
    sendSavedData: (client, database) =>
      (backup =
        mode === "ui-thread"
          ? sendSavedDataOnUiThread(client, database)
          : mode === "database"
            ? sendSavedData(client, database)
            : Promise.resolve()),
  });
  const menu = performance.now() - start;
  // The next start must not overlap this one's upload.
  await backup;
  return { definitionsRequest, menu, backupBytes };
}
