import { ScreenInitializationState } from "../../../src/app/initialization";
import { createInitializationDeps } from "../../../src/app/initialization/default-initialization-deps";
import type { Database } from "../../../src/storage";
import { fakeFetch, ManualTimeouts, openTestDatabase } from "../../service/support";
import { createTestServices } from "../test-services";
import { nextTurn } from "./fake-deps";

/**
 * The initialization over the real storage (the in-memory SQLite driver) and the real service
 * client, whose fetch answers "/definitions" with `definitions` and everything else with success.
 */
export async function realMachine(options: {
  definitions: unknown;
  /** Runs on the opened database before the machine starts. */
  prepare?: (db: Database) => Promise<void>;
}) {
  const db = await openTestDatabase();
  await options.prepare?.(db);
  const { fetch, requests } = fakeFetch((request) =>
    Response.json(
      new URL(request.url).pathname === "/definitions"
        ? options.definitions
        : { status: 200, code: "success", message: "", data: {} },
    ),
  );
  // Request time limits never run out here: the fake clock would otherwise reach them at once.
  const services = createTestServices({}, { fetch, timeoutProvider: new ManualTimeouts() });
  const logs: string[] = [];
  const unhandled: unknown[] = [];
  const results: Record<string, unknown>[] = [];
  const deps = createInitializationDeps({
    services,
    isAppleSignInAvailable: async () => false,
    onUnhandledError: (error) => unhandled.push(error),
  });
  const state = new ScreenInitializationState({
    version: "1.2.3",
    database: db,
    readSheetsFromDB: async () => [],
    close: (result) => results.push({ ...result }),
    deps: { ...deps, log: (...parts) => logs.push(parts.map(String).join(" ")) },
  });
  state.subscribe(() => {});

  /** Starts the machine, signs in as a reviewer at the login form and waits until it closes. */
  async function runAsReviewer(): Promise<void> {
    state.start();
    for (let i = 0; i < 500 && !state.getSnapshot().closed && unhandled.length === 0; i++) {
      if (state.getSnapshot().phase === "prompt-login") state._signInAsReviewer();
      await nextTurn();
    }
    if (unhandled.length > 0) throw unhandled[0];
    if (!state.getSnapshot().closed) throw new Error(`stuck at ${state.getSnapshot().phase}`);
  }

  return { db, state, logs, results, requests, runAsReviewer };
}
