/*
 * Runs the initialization machine with its real dependencies against a locally started service and
 * an in-memory SQLite database. The server and the database are opened once and shared by both
 * tests, while `runAsReviewer` builds new services for each run. What one run stores is therefore
 * what the next one finds, and that is how a restart is played out. The order of the runs within a
 * test matters: the first fills the tables, the second has to get by with them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../../server/app";
import { ScreenInitializationState, type ReadSheetsFromDB } from "../../../src/app/initialization";
import { createInitializationDeps } from "../../../src/app/initialization/default-initialization-deps";
import type { AppServices } from "../../../src/app";
import { createTestServices } from "../test-services";
import { createHomeDeps, prepareSpecialProject } from "../../../src/app/home";
import {
  getSpecialProjectEntry,
  openAppDatabase,
  setSetting,
  type Database,
} from "../../../src/storage";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";

let server: RunningServer;
let db: Database;
/**
 * Replaced by every `runAsReviewer`, so code that reads it afterwards gets the services of the
 * latest run.
 */
let services: AppServices;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // services have to be built from `server.url`.
  server = await startServer({ port: 0, quiet: true, reviewerMode: true, testControl: true });
  services = createTestServices({ baseUrl: server.url, probeUrl: `${server.url}/` });
  db = await openAppDatabase({ driver: createMemoryDriver(), name: "init-wiring.db" });
});
afterAll(async () => {
  // If the start itself failed, `server` is still undefined; the optional call keeps this hook
  // from adding a second error.
  await server?.close();
});

/** Runs the real machine over the real storage and service until it closes. */
async function runAsReviewer(): Promise<{ result: Record<string, unknown>; phases: string[] }> {
  // A fresh start each run: no sign-in state in memory, online.
  services = createTestServices({ baseUrl: server.url, probeUrl: `${server.url}/` });
  const failures: unknown[] = [];
  // The placeholder satisfies the compiler. The promise's executor runs at once, so the real
  // resolver is in place before the machine can close.
  let resolveResult: (value: Record<string, unknown>) => void = () => {};
  const closed = new Promise<Record<string, unknown>>((resolve) => (resolveResult = resolve));
  const readSheetsFromDB: ReadSheetsFromDB = async () => [];
  const state = new ScreenInitializationState({
    version: "1.0.0",
    database: db,
    readSheetsFromDB,
    close: (result) => resolveResult({ ...result }),
    deps: {
      ...createInitializationDeps({
        services,
        isAppleSignInAvailable: async () => false,
        onUnhandledError: (error) => failures.push(error),
      }),
      // Must follow the spread, or the default `log` would win over this silent one.
      log: () => {},
    },
  });
  const phases: string[] = [];
  state.subscribe(() => {
    const phase = state.getSnapshot().phase;
    if (phases.at(-1) !== phase) phases.push(phase);
    // Signs in only until definitions have been requested. If the machine later fell back to the
    // login form, it would stay there and the timeout below would report the phases, instead of
    // the run signing in over and over.
    if (phase === "prompt-login" && !phases.includes("fetch-definitions"))
      state._signInAsReviewer();
  });
  // Called after subscribing, so the recorder is in place for the first phase.
  state.start();
  // Errors the machine could not handle are merely collected, so the machine may simply stop. The
  // race turns that into a failure naming the phases passed and the first collected error.
  const result = await Promise.race([
    closed,
    new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error(`stuck: ${phases.join(" > ")} ${String(failures[0])}`)),
        10_000,
      ),
    ),
  ]);
  expect(failures).toEqual([]);
  return { result, phases };
}

describe("initialization against the reference service and a real database", () => {
  it("stores the demo definitions, then reads them back as records after an up_to_date answer", async () => {
    // The database outlives a run, so any platform an earlier run stored is overwritten first.
    await setSetting(db, "authPlatform", "");
    const first = await runAsReviewer();
    expect(first.phases).toContain("save-definitions");
    const rows = await db.rawQuery("SELECT COUNT(*) AS n FROM customers");
    expect(Number(rows[0]!["n"])).toBeGreaterThan(0);
    const customers = first.result["customers"] as Map<string, { name: string }>;
    expect([...customers.values()].map((c) => c.name)).toContain("Acme Heating");
    expect(first.result["special_project_meta"]).toBeInstanceOf(Map);

    // Nothing is reset in between: this run starts with the definitions and versions that the
    // first one saved.
    const second = await runAsReviewer();
    const fetchAt = second.phases.indexOf("fetch-definitions");
    // Loading directly after fetching shows that saving was skipped. Had the fetch phase been
    // missing, `indexOf` would give -1 and this would compare the very first phase, which also
    // fails.
    expect(second.phases[fetchAt + 1]).toBe("load-definitions");
    expect(second.result["special_project_meta"]).toEqual(first.result["special_project_meta"]);
    // Comparing the keys as arrays checks their order as well as their presence.
    expect([...(second.result["forms"] as Map<string, unknown>).keys()]).toEqual([
      ...(first.result["forms"] as Map<string, unknown>).keys(),
    ]);
    expect((second.result["tech_info"] as Map<string, string>).get("Email")).toBe(
      "reviewer@tavo.example",
    );
  });

  it("after a restart answered up_to_date, the first sheet of a special-project form still gets its lookup table", async () => {
    await setSetting(db, "authPlatform", "");
    await runAsReviewer();
    // The restart: the service answers "up_to_date" and announces no versions of its own.
    const restarted = await runAsReviewer();
    // Guards the premise: after a fresh download the lookup below could succeed without the stored
    // versions being used at all.
    expect(restarted.phases).not.toContain("save-definitions");
    const deps = createHomeDeps({
      services,
      getApplicationDocumentsDirectory: async () => "/docs",
    });
    const meta = restarted.result["special_project_meta"] as ReadonlyMap<
      string,
      Readonly<Record<string, unknown>>
    >;

    // `meta` comes from the restarted run, so the project's version information must have survived
    // in the database.
    await prepareSpecialProject(deps, db, "asset_registry", meta, () => {});

    // Fixes the key and the set of columns, and asks of the other values only that they are texts,
    // so the demo data may change.
    expect(await getSpecialProjectEntry(db, "asset_registry", "asset_tag", "AT-0042")).toEqual(
      new Map([
        ["asset_tag", "AT-0042"],
        ["asset_model", expect.any(String)],
        ["asset_location", expect.any(String)],
        ["asset_installed", expect.any(String)],
        ["asset_capacity", expect.any(String)],
      ]),
    );
  });
});
