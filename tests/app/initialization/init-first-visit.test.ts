/*
 * Covers a start where the database is not yet open: the login form has to appear without it, and
 * the first step that needs it has to wait. `heldOpen` supplies an open that the test finishes or
 * fails by hand, and `atLogin` brings a machine to rest with it. Several cases run a second
 * machine with an open, empty database and compare phases, logs or results, so the deferred start
 * is measured against the ordinary one. The last test exercises `StartDatabase` on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeMachine, nextTurn, type FakeOptions } from "./fake-deps";
import { StartDatabase } from "../../../src/app/initialization";
import type { Database } from "../../../src/storage";

// The machine's phases run on zero-delay timers: the fake clock runs them without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The phases passed before any sign-in, in order. The database phase is among them even though a
 * first visit opens nothing in it.
 */
const TO_LOGIN = ["load-assets", "load-database", "auto-sign-in", "prompt-login"];

/** An open the test lets finish (or fail) when it wants. */
function heldOpen() {
  let release!: () => void;
  let fail!: (error: unknown) => void;
  // The executor runs immediately, so `release` and `fail` are assigned before the function
  // returns. Each `open` hands out this same promise, and whichever of the two is called first
  // decides it.
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { open: () => gate, release, fail };
}

/** A machine at the login form, started as a first visit (or a returning one). */
async function atLogin(options: FakeOptions = {}) {
  const m = makeMachine(options);
  m.state.start();
  // Rests at the login form unless the options let the machine sign in by itself; with a stored
  // "google" platform it runs on until it closes.
  await m.settle();
  return m;
}

describe("a first visit reaches the login form without the database", () => {
  it("enters the same phases with the same log lines as a visit with empty settings", async () => {
    const returning = await atLogin();
    const held = heldOpen();
    const first = await atLogin({ deferredOpen: held.open });
    expect(first.phases).toEqual(TO_LOGIN);
    // Equal logs mean that nothing in the output tells the deferred start from the ordinary one.
    expect(first.logs).toEqual(returning.logs);
    // Nothing was opened or handed to the sign-in yet.
    expect(first.calls).toEqual([]);
    expect(first.state.getSnapshot()).toMatchObject({
      view: "login-form",
      waitingForDatabase: false,
    });
  });

  it("opens the database behind the login form once asked, and only once", async () => {
    const held = heldOpen();
    const m = await atLogin({ deferredOpen: held.open });
    m.state.openDatabaseInBackground();
    // The second request comes while the first is still held, which is when a missing guard would
    // open the database twice.
    m.state.openDatabaseInBackground();
    held.release();
    await m.settle();
    expect(m.calls).toEqual(["openDatabase", "setDatabase"]);
    // The form stayed as it was: the open ran behind it.
    expect(m.state.getSnapshot()).toMatchObject({ view: "login-form", waitingForDatabase: false });
    // A sign-in after the open reuses the handle, so the count of opens stays at one.
    await m.state.signInWithGoogle();
    await m.settle();
    expect(m.calls.filter((call) => call === "openDatabase")).toHaveLength(1);
    expect(m.results).toHaveLength(1);
  });

  it("leaves a returning visit's database alone: no second open, same start", async () => {
    const m = await atLogin({ settings: { authPlatform: "google" } });
    // The machine already has its handle, so this request must change nothing: no open, and no
    // second `setDatabase`.
    m.state.openDatabaseInBackground();
    await m.settle();
    expect(m.calls[0]).toBe("setDatabase");
    expect(m.calls).not.toContain("openDatabase");
    expect(m.calls.filter((call) => call === "setDatabase")).toHaveLength(1);
    expect(m.results).toHaveLength(1);
  });
});

describe("the first step that needs the database waits for it", () => {
  type Machine = Awaited<ReturnType<typeof atLogin>>;
  // Each row pairs an action with the call it must finally make. The common test can then demand
  // the same order for all five: open, hand over the handle, act.
  it.each<[string, (m: Machine) => unknown, string]>([
    ["the Google button", (m) => m.state.signInWithGoogle(), "signInWithGoogle"],
    ["the reviewer button", (m) => m.state._signInAsReviewer(), "signInAsReviewer"],
    ["the Apple button", (m) => m.state.signInWithAppleRequested(), "signInWithApple"],
    ["signing out of all platforms", (m) => m.state.signOutOfAllPlatforms(), "signOut"],
    ["the confirmed reset", (m) => m.state.startDatabaseReset(), "resetDatabase"],
  ])("%s shows the loading view until the open is through", async (_name, act, call) => {
    const held = heldOpen();
    const m = await atLogin({ deferredOpen: held.open });
    // Not awaited, because the action may finish only after the release further down; waiting here
    // could block the test for good.
    void act(m);
    // Some of these enter a phase whose action is the one waiting: a few turns, not `settle`.
    for (let i = 0; i < 5; i++) await nextTurn();
    expect(m.state.getSnapshot()).toMatchObject({
      view: "loading",
      message: "Loading local database...",
      waitingForDatabase: true,
    });
    // Just the open has begun. The step's own call is absent, so it did not run ahead of the
    // database.
    expect(m.calls).toEqual(["openDatabase"]);
    held.release();
    await m.settle();
    // The sign-in's settings need the handle: it is set before the step goes on.
    expect(m.calls.slice(0, 3)).toEqual(["openDatabase", "setDatabase", call]);
    expect(m.state.getSnapshot().waitingForDatabase).toBe(false);
    expect(m.unhandled).toEqual([]);
  });

  it("the reviewer then runs the same phases as on a returning visit", async () => {
    const returning = await atLogin();
    returning.state._signInAsReviewer();
    await returning.settle();
    const held = heldOpen();
    const first = await atLogin({ deferredOpen: held.open });
    // The promise is kept and awaited after the release, since the sign-in cannot proceed before
    // it.
    const waiting = first.state._signInAsReviewer();
    held.release();
    await waiting;
    await first.settle();
    expect(first.phases).toEqual(returning.phases);
    expect(first.logs).toEqual(returning.logs);
    // The two machines have separate fake databases. `toEqual` compares by content, so their
    // settings and tables must match as well.
    expect(first.results).toEqual(returning.results);
  });

  it("a failed open goes to the start's error handling once, and the step never runs", async () => {
    const held = heldOpen();
    const m = await atLogin({ deferredOpen: held.open });
    const failure = new Error("OPFS refused");
    void m.state.signInWithGoogle();
    // A second step waits on the same open, so one failure meets two waiting steps and must still
    // be reported once.
    void m.state._signInAsReviewer();
    held.fail(failure);
    await m.settle();
    expect(m.openFailures).toEqual([failure]);
    // Neither the handle nor a sign-in follows the failed open.
    expect(m.calls).toEqual(["openDatabase"]);
    expect(m.unhandled).toEqual([]);
  });
});

describe("StartDatabase", () => {
  it("settles once its open is through or has failed", async () => {
    // An empty object is enough, since only its identity is compared.
    const db = {} as Database;
    const opened = StartDatabase.deferred(
      async () => db,
      () => undefined,
    );
    // Creating the deferred database opens nothing; the handle appears once `open` has been asked
    // for and has finished.
    expect(opened.current).toBeNull();
    await expect(opened.open()).resolves.toBe(db);
    await opened.settled;
    expect(opened.current).toBe(db);
    const failed = StartDatabase.deferred(
      async () => {
        throw new Error("no");
      },
      () => undefined,
    );
    void failed.open();
    // `settled` resolves after a failure too, since a rejection would fail the test here. Callers
    // have to look at `current` to learn whether there is a handle.
    await failed.settled;
    expect(failed.current).toBeNull();
  });
});
