import { vi } from "vitest";
import type { DatabaseRow } from "../../../src/engine/definitions/database-row";
import type {
  DefinitionTable,
  InitServiceResponse,
  InitializationDeps,
} from "../../../src/app/initialization/initialization-deps";
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
  JobSheetTemplateDefinition,
} from "../../../src/engine";
import { definitionRowsOf, type Database, type JobSheetSaved } from "../../../src/storage";

/**
 * Limits a sheet to the three members listed here, so a case needs no complete saved sheet.
 */
type SheetUrgencyFlags = Pick<JobSheetSaved, "getUrgency" | "submittedOffline" | "submitted">;
import { ScreenInitializationState } from "../../../src/app/initialization/screen-initialization-state";
import { StartDatabase } from "../../../src/app/initialization/start-database";

/** An in-memory database: settings, the four definition tables and installed special projects. */
export class FakeDb {
  /**
   * A key that is absent here is read back as `null`; storing `null` removes the key again.
   */
  settings = new Map<string, string>();
  tables: Record<DefinitionTable, Record<string, unknown>[]> = {
    customers: [],
    forms: [],
    fields: [],
    templates: [],
  };
  specialProjects: string[] = [];
  /**
   * Turned on by `resetDatabase`, which stores no sheets of its own to clear and so leaves this
   * mark instead.
   */
  sheetsCleared = false;
}

// The state machine only hands the handle back to its deps, so a fake stands in for it.
const asHandle = (db: FakeDb): Database => db as unknown as Database;
/**
 * The inverse of `asHandle`. Neither cast is checked, so this holds only for handles that began as
 * a `FakeDb`.
 */
const fake = (db: Database): FakeDb => db as unknown as FakeDb;

export interface FakeOptions {
  /** False: nothing watches the machine, so nothing starts it (a view under test brings its own). */
  watch?: boolean;
  online?: boolean;
  /**
   * Written over whatever `database` already holds, key by key, before the machine is built.
   */
  settings?: Record<string, string>;
  google?: () => Promise<boolean>;
  apple?: () => Promise<boolean>;
  probe?: () => Promise<boolean>;
  definitions?: () => Promise<InitServiceResponse>;
  sendSavedData?: () => Promise<unknown>;
  sheets?: SheetUrgencyFlags[];
  appleAvailable?: boolean;
  database?: FakeDb;
  /**
   * A first visit: the database opens only when the machine asks for it, through this call
   * (which may hold the open, or fail it); it answers with the `database` fake.
   */
  deferredOpen?: () => Promise<void>;
}

/**
 * With both flags left at `false` this is an open sheet; the urgency is a fixed answer and is not
 * derived from the flags.
 */
export function sheet(
  urgency: ReturnType<JobSheetSaved["getUrgency"]>,
  submittedOffline = false,
  submitted = false,
): SheetUrgencyFlags {
  return { getUrgency: () => urgency, submittedOffline, submitted };
}

/** A full definitions answer with one record of each kind. */
export function fullDefinitions(extra: Record<string, unknown> = {}): InitServiceResponse {
  // `extra` is spread last and only one level deep. `{ defsVersion: undefined }` therefore blanks
  // "d1", a new key such as `specialProjectDefsVersions` is added beside `defs`, and passing
  // `defs` would replace the whole block instead of merging with it. `Region` is a number on
  // purpose of contrast with the other texts: a reader can see what becomes of it when stored.
  return {
    status: 200,
    code: "success",
    message: "",
    data: {
      defs: {
        tech: { Email: "tech@example.com", Region: 7 },
        customers: {
          objects: { a: { "Customer ID": "c1", "Customer Name": "Acme", Forms: "f1" } },
        },
        forms: {
          objects: {
            a: {
              "Form ID": "f1",
              "Form Name": "Visit",
              "Form Content": "name*",
              "Special Project ID": null,
            },
          },
        },
        fields: {
          x: {
            Name: "name",
            Label: "Name",
            Type: "text",
            Category: "",
            Default: null,
            Flags: null,
          },
        },
        templates: { yesno: { default: { options: "Yes,No" } } },
      },
      defsVersion: "d1",
      techsVersion: "t1",
      ...extra,
    },
  };
}

/**
 * Runs the tasks due now: through the fake clock when the test installed one (the machine's
 * phases are scheduled with a zero-delay timer), otherwise one real turn of the event loop.
 */
export async function nextTurn(): Promise<void> {
  // Runs just the timers queued at this moment. A timer that one of them queues waits for the next
  // call, so a chain of phases takes several turns.
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
  else await new Promise((r) => setTimeout(r, 0));
}

/** Builds the state machine over fakes and records every phase it enters. */
export function makeMachine(options: FakeOptions = {}) {
  // A test that passes its own `database` keeps a reference to the same object and can inspect it
  // after the run.
  const db = options.database ?? new FakeDb();
  for (const [k, v] of Object.entries(options.settings ?? {})) db.settings.set(k, v);
  let online = options.online ?? true;
  const calls: string[] = [];
  const unhandled: unknown[] = [];
  const logs: string[] = [];
  const openFailures: unknown[] = [];
  // Sign-in state lives here and not in `db.settings`, so clearing the settings does not sign
  // anyone out.
  let platform: string | null = null;
  let email: string | null = null;
  const deps: InitializationDeps = {
    auth: {
      setDatabase: () => calls.push("setDatabase"),
      signInWithGoogle: async () => {
        calls.push("signInWithGoogle");
        // The platform and address are set only after a `true` answer. While the call is held, or
        // when it answers `false` or throws, both keep their earlier values.
        const ok = await (options.google ?? (async () => true))();
        if (ok) {
          platform = "google";
          email = "jane@example.com";
        }
        return ok;
      },
      signInWithApple: async () => {
        calls.push("signInWithApple");
        // Set before the answer arrives, unlike the Google path: a refused or failing call leaves
        // the platform at "apple" and the address as it was.
        platform = "apple";
        const ok = await (options.apple ?? (async () => true))();
        if (ok) email = "apple@example.com";
        return ok;
      },
      signInAsReviewer: () => {
        calls.push("signInAsReviewer");
        platform = "reviewer";
      },
      forgetAppleServiceToken: async () => {
        calls.push("forgetAppleServiceToken");
        db.settings.delete("appleEmail");
        db.settings.delete("appleToken");
      },
      signOut: async () => {
        calls.push("signOut");
        platform = null;
        email = null;
      },
      // This and its neighbours are getters because a plain property would copy the initial `null`
      // when `deps` is built and miss every later sign-in.
      get email() {
        return email;
      },
      get firstName() {
        // The reviewer check comes first because signing in as reviewer sets no address; without
        // it a fresh reviewer would have no name.
        return platform === "reviewer" ? "Reviewer" : email ? "Jane" : null;
      },
      get lastName() {
        return platform === "reviewer" ? "Reviewer" : email ? "Doe" : null;
      },
      get accountId() {
        return platform === "google" ? "g-1" : null;
      },
      get displayName() {
        return platform === "google" ? "Jane Doe" : null;
      },
      getLogoutWidget: () =>
        platform === "google" || platform === "apple"
          ? {
              label: platform === "google" ? "Sign Out of Google" : "Sign out of Apple",
              signOut: async () => {
                // Recorded before the platform is cleared; the other way round the entry would
                // read "signOut null".
                calls.push(`signOut ${platform}`);
                platform = null;
              },
            }
          : null,
      get platform() {
        return platform;
      },
    },
    storage: {
      // `??` replaces only a missing key, so a stored empty text comes back as it is.
      getSetting: async (d, key) => fake(d).settings.get(key) ?? null,
      setSetting: async (d, key, value) => {
        calls.push(`setSetting ${key}=${value}`);
        if (value === null) fake(d).settings.delete(key);
        else fake(d).settings.set(key, value);
      },
      setSettings: async (d, map) => {
        // One entry for the whole batch, with its keys in map order and without their values: two
        // keys `a` and `b` give "setSettings a,b".
        calls.push(`setSettings ${[...map.keys()].join(",")}`);
        for (const [k, v] of map) {
          if (v === null) fake(d).settings.delete(k);
          else fake(d).settings.set(k, v);
        }
      },
      installDefinitions: async (d, defs) => {
        calls.push("installDefinitions");
        // The real conversion, so the fake tables hold the same row shape that the storage module
        // produces. All four tables are replaced together, and the template names are the return
        // value.
        const rows = definitionRowsOf(defs);
        fake(d).tables = rows;
        return rows.templates.map((row) => String(row.template));
      },
      selectAll: async (d, table) => fake(d).tables[table] as DatabaseRow[],
      // Hands out a copy, so a caller that edits its list does not change the fake.
      getInstalledSpecialProjectIds: async (d) => [...fake(d).specialProjects],
      deleteSpecialProjects: async (d, ids) => {
        calls.push(`deleteSpecialProjects ${ids.join(",")}`);
        fake(d).specialProjects = fake(d).specialProjects.filter((id) => !ids.includes(id));
      },
      resetDatabase: async (d) => {
        calls.push("resetDatabase");
        // Only the settings are emptied; the definition tables and special projects stay as they
        // were.
        fake(d).settings.clear();
        fake(d).sheetsCleared = true;
      },
    },
    service: {
      getOnline: () => online,
      setOnline: async (value, d) => {
        calls.push(`setOnline ${value}`);
        online = value;
        // The stored setting is the inverse of the flag: `setOnline(false, d)` writes "1" under
        // "offline". Without a handle just the flag in memory changes.
        if (d) fake(d).settings.set("offline", value ? "0" : "1");
      },
      canConnectToGoogle: async () => {
        calls.push("canConnectToGoogle");
        return (options.probe ?? (async () => true))();
      },
      getDefinitions: async () => {
        calls.push("getDefinitions");
        // The default answer is built anew for each call, so a change made to one cannot show up
        // in the next.
        return (options.definitions ?? (async () => fullDefinitions()))();
      },
      sendSavedData: async () => {
        calls.push("sendSavedData");
        return (options.sendSavedData ?? (async () => ({ status: 200 })))();
      },
      sendAppException: async (caught, text) => {
        calls.push(`sendAppException ${caught} ${text}`);
        return {};
      },
    },
    readers: {
      fields: (rows) => JobSheetFieldDefinition.fromList(rows),
      forms: (rows) => JobSheetFormDefinition.fromList(rows),
      customers: (rows, forms) => JobSheetCustomerDefinition.fromList(rows, forms),
      templates: (rows) => JobSheetTemplateDefinition.fromList(rows),
    },
    isAppleSignInAvailable: async () => options.appleAvailable ?? false,
    schedule: (task) => setTimeout(task, 0),
    log: (...parts) => logs.push(parts.map(String).join(" ")),
    onUnhandledError: (error) => unhandled.push(error),
  };
  // Kept as plain maps, so the cases read the entries by the names of the data map.
  const results: Record<string, unknown>[] = [];
  const state = new ScreenInitializationState({
    version: "1.2.3",
    database: options.deferredOpen
      ? StartDatabase.deferred(
          async () => {
            // Recorded before the wait, so a held or failed open still shows up in `calls`.
            calls.push("openDatabase");
            await options.deferredOpen!();
            return asHandle(db);
          },
          (error) => openFailures.push(error),
        )
      : asHandle(db),
    readSheetsFromDB: async () => options.sheets ?? [],
    // Copies the entries at the moment of closing; `results` having one element thus means the
    // machine closed exactly once.
    close: (result) => results.push({ ...result }),
    deps,
  });
  const phases: string[] = [];
  // Watching is what starts a state machine: the recorder counts as the screen's view.
  if (options.watch !== false)
    state.subscribe(() => {
      const phase = state.getSnapshot().phase;
      // A notification that leaves the phase unchanged adds nothing, but a phase entered again
      // after another one is listed again.
      if (phases[phases.length - 1] !== phase) phases.push(phase);
    });

  /** Waits until the machine rests: closed, or on a phase without action, or on `phase`. */
  async function settle(phase?: string): Promise<void> {
    // The limit turns a machine that keeps moving into a readable error instead of a hanging test.
    for (let i = 0; i < 500; i++) {
      await nextTurn();
      const snap = state.getSnapshot();
      // Closing or an unhandled error ends the wait even when a `phase` was asked for, so a caller
      // that depends on the phase must still check it.
      if (snap.closed || unhandled.length > 0) return;
      if (phase ? snap.phase === phase : state.currentPhase.action === null) return;
    }
    throw new Error(`machine never settled; phases: ${phases.join(" > ")}`);
  }

  return {
    state,
    db,
    calls,
    phases,
    results,
    unhandled,
    openFailures,
    logs,
    settle,
    // Flips the flag as a change from outside would: no entry in `calls` and no "offline" setting,
    // in contrast to the service's own `setOnline`.
    setOnline: (v: boolean) => (online = v),
  };
}
