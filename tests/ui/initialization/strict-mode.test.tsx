/*
 * Renders the initialization screen inside StrictMode with fake dependencies and checks that its
 * start-up work is not doubled. In development StrictMode runs effects twice on mount, so a
 * sequence started without a guard would sign in and report twice.
 */
import { act, StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { InitializationDepsContext } from "../../../src/ui/initialization/initialization-deps-context";
import { ScreenInitialization } from "../../../src/ui/screens/screen-initialization";
import { makeMachine } from "../../app/initialization/fake-deps";
import { mount } from "../tiles/tile-harness";
import type { Database } from "../../../src/storage";

describe("initialization screen under StrictMode", () => {
  it("runs the sequence once although the screen mounts twice", async () => {
    // Only the fake deps and their call records are borrowed; the screen builds its own state.
    const m = makeMachine({ watch: false, settings: { authPlatform: "google" } });
    const results: unknown[] = [];
    const deps = m.state.deps;
    await mount(
      <StrictMode>
        <InitializationDepsContext.Provider value={deps}>
          <ScreenInitialization
            version="1.0.0"
            database={m.db as unknown as Database}
            readSheetsFromDB={async () => []}
            close={(result) => results.push(result)}
          />
        </InitializationDepsContext.Provider>
      </StrictMode>,
    );
    // Each turn yields to a zero-delay timer inside act so pending promises and state updates can
    // run; after 50 turns the loop gives up and the length check fails.
    for (let i = 0; i < 50 && results.length === 0; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    }
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ db: m.db, tech_email: "jane@example.com" });
    const once = ["signInWithGoogle", "sendSavedData", "getDefinitions"];
    // Comparing the filtered list checks order and count together: a second sign-in would add an
    // entry.
    expect(m.calls.filter((call) => once.includes(call))).toEqual(once);
  });
});
