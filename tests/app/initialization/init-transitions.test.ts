/*
 * Drives the initialization state machine over fake dependencies and compares what it records
 * (phases entered, dependency calls, closing results, errors given to the global handler) with
 * exact expectations. The usual path is to build a machine, start it, await settle so that the
 * timer-driven phases run out, then act on the form or prompt it stopped at and settle again. The
 * table tests feed one option set per row through that same path. Helpers that begin at the login
 * form or the offline prompt empty the phase list first, so those tests compare only what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDb, fullDefinitions, makeMachine, type FakeOptions } from "./fake-deps";
import type { InitPhaseName } from "../../../src/app/initialization";
import { ServiceConnectionException, SignInException } from "../../../src/service";

// The machine's phases run on zero-delay timers: the fake clock runs them without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The fake clock replaces the global timers, so they are restored after a test or later code in
  // the same environment would wait on a clock nobody advances.
  vi.useRealTimers();
});

/**
 * An online start enters these phases before its outcome is decided. An offline start leaves out
 * auto-sign-in, so that test writes its list in full.
 */
const START = ["load-assets", "load-database", "auto-sign-in"];
/**
 * The order matters beyond the comparison, because tests cut this list by index: slice(1) begins
 * at fetch-definitions and slice(3) at load-definitions. Adding or moving a phase here shifts
 * those expectations too.
 */
const DOWNLOAD = [
  "backup-local-data",
  "fetch-definitions",
  "save-definitions",
  "load-definitions",
  "alert-offline-mode",
  "check-saved-sheets",
  "exit-initialization",
];

describe("start-up and automatic sign-in", () => {
  // A row holds the test name, the fake's options and the full phase list. A Google sign-in that
  // returns false leads to the login form, while one that throws "network_error" leads to the
  // offline prompt.
  it.each<[string, FakeOptions, string[]]>([
    ["no stored platform shows the login form", {}, [...START, "prompt-login"]],
    [
      'an emptied "authPlatform" (after a Google sign-out) shows the login form',
      { settings: { authPlatform: "" } },
      [...START, "prompt-login"],
    ],
    [
      "a stored Google sign-in downloads the definitions",
      { settings: { authPlatform: "google" } },
      [...START, ...DOWNLOAD],
    ],
    [
      "a cancelled Google sign-in shows the login form",
      { settings: { authPlatform: "google" }, google: async () => false },
      [...START, "prompt-login"],
    ],
    [
      'a Google "network_error" shows the offline prompt',
      {
        settings: { authPlatform: "google" },
        google: async () => {
          throw new SignInException("google", "network_error", "no network");
        },
      },
      [...START, "prompt-offline"],
    ],
  ])("%s", async (_name, options, expected) => {
    const m = makeMachine(options);
    m.state.start();
    await m.settle();
    // The whole list is compared, so a phase that is repeated, skipped or added at the end fails
    // the row as well as a wrong one.
    expect(m.phases).toEqual(expected);
    // For the "network_error" row this shows that the machine absorbed the thrown exception itself
    // and did not also report it.
    expect(m.unhandled).toEqual([]);
  });

  it("passes any other Google failure on to the global handler", async () => {
    // A plain Error is neither a cancellation nor a network failure, so no prompt fits it and the
    // machine has to report it.
    const failure = new Error("plugin broke");
    const m = makeMachine({
      settings: { authPlatform: "google" },
      google: async () => {
        throw failure;
      },
    });
    m.state.start();
    await m.settle();
    expect(m.unhandled).toEqual([failure]);
  });

  it("offline start goes from the database straight to the stored definitions", async () => {
    // The stored Google platform would trigger a sign-in when online, so this start shows that
    // being offline takes precedence over it.
    const m = makeMachine({ online: false, settings: { authPlatform: "google" } });
    m.state.start();
    await m.settle();
    expect(m.phases).toEqual([
      "load-assets",
      "load-database",
      "load-definitions",
      "alert-offline-mode",
      "check-saved-sheets",
      "exit-initialization",
    ]);
    // The phase list alone would not reveal a sign-in or download made from inside another phase,
    // so the recorded calls are checked too.
    expect(m.calls).not.toContain("signInWithGoogle");
    expect(m.calls).not.toContain("getDefinitions");
    const result = m.results[0]!;
    // Nobody signed in during this start, so the result carries null for the e-mail.
    expect(result["tech_email"]).toBeNull();
    expect((result["notifications"] as { title: string }[]).map((p) => p.title)).toEqual([
      "Offline Mode",
    ]);
    // The receiver gets an empty Map here, not null or a missing key.
    expect(result["customers"]).toEqual(new Map());
  });

  it("loads the database start-up opened and hands it to the sign-in", async () => {
    const database = new FakeDb();
    const m = makeMachine({ database });
    m.state.start();
    await m.settle();
    // The database has to be handed over before any other recorded call, since a sign-in may
    // depend on it.
    expect(m.calls[0]).toBe("setDatabase");
    // Identity is checked, so an equal but separately opened database would fail.
    expect(m.state.db).toBe(database);
  });

  it("keeps the platform's Apple availability for the login form", async () => {
    const m = makeMachine({ appleAvailable: true });
    m.state.start();
    await m.settle();
    expect(m.state.getSnapshot().appleSignInAvailable).toBe(true);
  });
});

describe("from the login form", () => {
  // Without a stored platform the start ends at the login form. The phase list is then emptied in
  // place, so later phases land in the array the test already holds. The recorded calls are not
  // cleared and still include those of the start.
  async function atLogin(options: FakeOptions = {}) {
    const m = makeMachine(options);
    m.state.start();
    await m.settle();
    m.phases.length = 0;
    return m;
  }

  it("the reviewer goes straight to the download: no probe, no backup, no names", async () => {
    const m = await atLogin();
    m.state._signInAsReviewer();
    await m.settle();
    // Dropping the first entry makes the expected list begin at fetch-definitions, without the
    // backup.
    expect(m.phases).toEqual(DOWNLOAD.slice(1));
    expect(m.calls).not.toContain("canConnectToGoogle");
    expect(m.calls).not.toContain("sendSavedData");
    expect(m.results[0]!["tech_email"]).toBeNull();
    expect(m.results[0]!["tech_first_name"]).toBeNull();
  });

  it("a listener that signs in as reviewer as the login form shows runs the download once", async () => {
    const m = makeMachine();
    let signedIn = false;
    // Listeners run on state changes, and signing in may itself notify them while the form is
    // still the current phase. The flag is therefore set before the call, so that a nested
    // notification cannot sign in a second time.
    m.state.subscribe(() => {
      if (m.state.getSnapshot().phase === "prompt-login" && !signedIn) {
        signedIn = true;
        m.state._signInAsReviewer();
      }
    });
    m.state.start();
    await m.settle();
    // A sign-in made from inside a notification must not leave two chains of phases running: one
    // download and one closing result prove it.
    expect(m.calls.filter((call) => call === "getDefinitions")).toHaveLength(1);
    expect(m.results).toHaveLength(1);
    expect(m.unhandled).toEqual([]);
  });

  it("a reviewer after a refused Google sign-in hands over no Google names", async () => {
    // The answers are used up in order, one per request: the first refuses the Google attempt, the
    // second serves the reviewer. A third request would find the list empty and fail.
    const answers = [
      async () => ({ status: 403, code: "token_used_too_late", message: "", data: {} }),
      async () => fullDefinitions(),
    ];
    const m = await atLogin({ definitions: () => answers.shift()!() });
    await m.state.signInWithGoogle();
    await m.settle();
    // The refusal comes after Google has signed in, so by now the machine has had the chance to
    // take over the technician's names.
    expect(m.state.getSnapshot().phase).toBe("prompt-login");
    m.state._signInAsReviewer();
    await m.settle();
    // The three fields must be null again; names left from the refused attempt would attribute the
    // reviewer's session to that technician.
    expect(m.results[0]).toMatchObject({
      tech_email: null,
      tech_first_name: null,
      tech_last_name: null,
    });
  });

  it("the Google button signs in and takes the technician's names", async () => {
    const m = await atLogin();
    await m.state.signInWithGoogle();
    await m.settle();
    expect(m.phases).toEqual(DOWNLOAD);
    expect(m.results[0]).toMatchObject({
      tech_email: "jane@example.com",
      tech_first_name: "Jane",
      tech_last_name: "Doe",
    });
  });

  // A false return and a "canceled" exception end alike, back at the form with nothing reported.
  // Only success continues, and unlike the reviewer it passes through the backup.
  it.each<[string, FakeOptions["apple"], string[]]>([
    ["succeeds", async () => true, ["sign-in-with-apple", ...DOWNLOAD]],
    ["returns false", async () => false, ["sign-in-with-apple", "prompt-login"]],
    [
      "is cancelled by the platform",
      async () => {
        throw new SignInException("apple", "canceled", "canceled");
      },
      ["sign-in-with-apple", "prompt-login"],
    ],
  ])("the Apple sign-in that %s", async (_name, apple, expected) => {
    const m = await atLogin({ apple });
    m.state.signInWithAppleRequested();
    await m.settle();
    expect(m.phases).toEqual(expected);
    expect(m.unhandled).toEqual([]);
  });

  it("signing out of all platforms stays on the form and flips its button until a Google sign-in", async () => {
    const m = await atLogin();
    // The flag is read straight after the awaited call, without settle, so it must be set by the
    // time the promise resolves.
    await m.state.signOutOfAllPlatforms();
    expect(m.state.getSnapshot()).toMatchObject({
      phase: "prompt-login",
      signedOutOfAllPlatforms: true,
    });
    await m.state.signInWithGoogle();
    expect(m.state.getSnapshot().signedOutOfAllPlatforms).toBe(false);
  });
});

describe("the offline prompt", () => {
  // Reaches the prompt through a stored Google platform whose sign-in fails for lack of network.
  // The check before the list is emptied makes a broken setup fail here and not in a misleading
  // later comparison.
  async function atOfflinePrompt(probe: () => Promise<boolean>) {
    const m = makeMachine({
      settings: { authPlatform: "google" },
      google: async () => {
        throw new SignInException("google", "network_error", "no network");
      },
      probe,
    });
    m.state.start();
    await m.settle();
    expect(m.state.getSnapshot().phase).toBe("prompt-offline");
    m.phases.length = 0;
    return m;
  }

  it("Retry while the probe keeps failing returns to the prompt", async () => {
    const m = await atOfflinePrompt(async () => false);
    m.state.retryConnection();
    await m.settle();
    expect(m.phases).toEqual(["check-connectivity", "prompt-offline"]);
  });

  it("Retry with a working probe goes on to the backup and the download", async () => {
    const m = await atOfflinePrompt(async () => true);
    m.state.retryConnection();
    await m.settle();
    // The fake Google sign-in would still throw, so getting through to the download shows that a
    // successful retry does not enter auto-sign-in again.
    expect(m.phases).toEqual(["check-connectivity", ...DOWNLOAD]);
  });

  it('"Go offline" stores the setting and starts from the stored definitions', async () => {
    const m = await atOfflinePrompt(async () => false);
    await m.state.goOffline();
    await m.settle();
    // The setting is stored as the text "1", not as a boolean.
    expect(m.db.settings.get("offline")).toBe("1");
    expect(m.phases).toEqual(DOWNLOAD.slice(3));
  });

  it("a probe without the online flag is never asked", async () => {
    // The probe would answer true, so only the online flag, switched off after the prompt is
    // reached, can send the retry back.
    const m = await atOfflinePrompt(async () => true);
    m.setOnline(false);
    m.state.retryConnection();
    await m.settle();
    expect(m.phases).toEqual(["check-connectivity", "prompt-offline"]);
    expect(m.calls).not.toContain("canConnectToGoogle");
  });
});

describe("the definitions answer decides the next phase", () => {
  // Builds a definitions function that answers 403 with the given code. The outer call fixes code
  // and message, and the machine calls the inner function on each request.
  const refused =
    (code: string, message = "") =>
    async () => ({ status: 403, code, message, data: {} });

  it.each<[string, FakeOptions["definitions"], string]>([
    ["up to date", async () => ({ status: 200, code: "up_to_date", data: {} }), "load-definitions"],
    ["new definitions", async () => fullDefinitions(), "save-definitions"],
    ["authorization failed", refused("authorization_failed"), "show-failed-authorization"],
    ["token used too late", refused("token_used_too_late"), "prompt-login"],
    ["reviewer not enabled", refused("reviewer_not_enabled", "Reviewers are off."), "prompt-login"],
    ["apple token mismatch", refused("apple_token_mismatch"), "sign-in-with-apple"],
    [
      "no connection",
      async () => {
        throw new ServiceConnectionException("GET /definitions", false);
      },
      "prompt-offline",
    ],
  ])("%s", async (_name, definitions, next) => {
    const m = makeMachine({
      definitions,
      settings: { appleEmail: "a@b.c", appleToken: "tok" },
      // After an Apple refusal the machine asks Apple again. Returning false ends that at the
      // login form, whereas true would fetch again and meet the same refusal.
      apple: async () => false,
    });
    m.state.start();
    await m.settle();
    m.state._signInAsReviewer();
    await m.settle();
    // Takes the phase right after the first fetch. If no fetch ran, indexOf gives -1 and the index
    // becomes 0, which is the first start-up phase and matches no row.
    expect(m.phases[m.phases.indexOf("fetch-definitions") + 1]).toBe(next);
    expect(m.unhandled).toEqual([]);
  });

  it("reviewer not enabled signs out and shows the service's message on the login form", async () => {
    const m = makeMachine({ definitions: refused("reviewer_not_enabled", "Reviewers are off.") });
    m.state.start();
    await m.settle();
    m.state._signInAsReviewer();
    await m.settle();
    expect(m.calls).toContain("signOut");
    expect(m.state.getSnapshot()).toMatchObject({
      phase: "prompt-login",
      loginMessage: "Reviewers are off.",
    });
  });

  it("an Apple token refusal deletes the stored Apple e-mail and token", async () => {
    const m = makeMachine({
      definitions: refused("apple_email_mismatch"),
      settings: { appleEmail: "a@b.c", appleToken: "tok" },
      apple: async () => false,
    });
    m.state.start();
    await m.settle();
    m.state._signInAsReviewer();
    await m.settle();
    // The keys must be gone, not merely emptied, so the presence of the entry is tested.
    expect(m.db.settings.has("appleEmail")).toBe(false);
    expect(m.db.settings.has("appleToken")).toBe(false);
  });

  // The last column checks the raised error. The second row matters because status 200 with code
  // "success" still counts as a failure when data holds no definitions; its details travel as JSON
  // text in the error message.
  it.each<[string, FakeOptions["definitions"], (e: unknown) => void]>([
    [
      "an unknown refusal raises the response object itself",
      refused("server_on_fire"),
      (e) =>
        expect(e).toMatchObject({
          code: "server_on_fire",
          response: { status: 403, code: "server_on_fire" },
        }),
    ],
    [
      "an answer without defs raises missing_definitions with response_no_defs",
      async () => ({ status: 200, code: "success", data: {} }),
      (e) =>
        expect(JSON.parse((e as Error).message)).toEqual({
          code: "missing_definitions",
          message: "One or more types of definitions are missing from the server response.",
          errors: [
            {
              code: "response_no_defs",
              message: "No definitions object was found in server response.",
            },
          ],
        }),
    ],
  ])("%s", async (_name, definitions, check) => {
    const m = makeMachine({ definitions });
    m.state.start();
    await m.settle();
    m.state._signInAsReviewer();
    await m.settle();
    // The length is checked before the content, so a failure reported twice is caught as well.
    expect(m.unhandled).toHaveLength(1);
    check(m.unhandled[0]);
    expect(m.logs).toContain("Failed to fetch definitions from server. Using local definitions.");
  });

  it("the failed-authorization page signs out of Google and closes with reinitialize", async () => {
    const m = makeMachine({
      definitions: refused("authorization_failed"),
      settings: { authPlatform: "google" },
    });
    m.state.start();
    await m.settle();
    // The e-mail and the button label come from the Google sign-in that succeeded before the
    // service refused the account.
    expect(m.state.getSnapshot()).toMatchObject({
      view: "failed-authorization",
      authEmail: "jane@example.com",
      logoutLabel: "Sign Out of Google",
    });
    await m.state.signOutAfterFailedAuthorization();
    expect(m.calls).toContain("signOut google");
    // The closing result holds nothing but the action, so no partial initialization data reaches
    // the caller.
    expect(m.results).toEqual([{ action: "reinitialize" }]);
  });
});

describe("phases outside the table", () => {
  it("shows the unknown-phase page with the requested name", () => {
    const m = makeMachine();
    // A name from outside the compiled code (the type admits only the table's names).
    m.state._executePhase("warp-drive" as InitPhaseName);
    // No start or settle comes before this, so the unknown name must be turned into its page
    // within the call itself.
    expect(m.state.getSnapshot()).toMatchObject({
      phase: "unknown-phase",
      view: "unknown-phase",
      message:
        'There has been an error. The phase "warp-drive" is not recognized. Please contact your supervisor with this error message.',
    });
  });
});
