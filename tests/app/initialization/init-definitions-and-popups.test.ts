/*
 * Checks what the initialization machine leaves behind and hands over: stored definitions, notices
 * for the home screen, a background backup and the database reset. The definition cases use
 * `realMachine` and query its tables with SQL, while the others use the fakes of `makeMachine` and
 * read its call log and snapshots. In both, a run ends with one result object in `results`, which
 * the assertions take apart. Promises that a test resolves by hand stand for slow downloads and
 * backups, so it decides when a late answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getAllSpecialProjectInfo,
  getSetting,
  installSpecialProject,
  setSetting,
  type Database,
} from "../../../src/storage";
import { FakeDb, fullDefinitions, makeMachine, sheet } from "./fake-deps";
import { realMachine } from "./real-machine";

// The machine's phases run on zero-delay timers: the fake clock runs them without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real timers back even after a failed test, so the fake clock does not reach the next
  // one.
  vi.useRealTimers();
});

describe("storing downloaded definitions", () => {
  const rows = (db: Database, sql: string) => db.rawQuery(sql);
  // Installs a project at version "1" with a single entry, enough for it to be listed as installed
  // and so be open to pruning.
  const installProject = (db: Database, id: string) =>
    installSpecialProject(db, id, "1", new Map([["k1", new Map([["key", "k1"]])]]));

  it("maps every record to its table row and hands the loaded maps over in key order", async () => {
    const m = await realMachine({ definitions: fullDefinitions() });
    await m.runAsReviewer();
    // The id is the record's own "Customer ID"; the key "a" under which the answer listed it is
    // not kept.
    expect(await rows(m.db, "SELECT id, name, forms FROM customers")).toEqual([
      { id: "c1", name: "Acme", forms: "f1" },
    ]);
    expect(await rows(m.db, "SELECT id, name, fields, special_project_id FROM forms")).toEqual([
      { id: "f1", name: "Visit", fields: "name*", special_project_id: null },
    ]);
    expect(
      await rows(m.db, "SELECT id, label, type, category, default_value, flags FROM fields"),
    ).toEqual([
      { id: "name", label: "Name", type: "text", category: "", default_value: null, flags: null },
    ]);
    // Each template becomes one row, with everything below its name kept as JSON text.
    expect(await rows(m.db, "SELECT template, data FROM templates")).toEqual([
      { template: "yesno", data: JSON.stringify({ default: { options: "Yes,No" } }) },
    ]);
    // `Region` arrived as the number 7 and is stored as the text "7": tech values are turned into
    // strings before saving.
    expect(JSON.parse((await getSetting(m.db, "techInfo"))!)).toEqual({
      Email: "tech@example.com",
      Region: "7",
    });
    expect(await getSetting(m.db, "defsVersion")).toBe("d1");
    expect(await getSetting(m.db, "techsVersion")).toBe("t1");
    const result = m.results[0]!;
    // Comparing the key list as an array pins the order of the entries too, so moving one in the
    // result breaks this test.
    expect(Object.keys(result)).toEqual([
      "db",
      "customers",
      "forms",
      "fields",
      "templates",
      "special_project_meta",
      "tech_info",
      "tech_email",
      "tech_first_name",
      "tech_last_name",
      "notifications",
    ]);
    expect([...(result["forms"] as Map<string, unknown>).keys()]).toEqual(["f1"]);
    expect(result["tech_info"]).toEqual(
      new Map([
        ["Email", "tech@example.com"],
        ["Region", "7"],
      ]),
    );
    // A full download that announces no special projects gives an empty map, whereas an
    // "up_to_date" answer without stored versions gives `null`.
    expect(result["special_project_meta"]).toEqual(new Map());
    expect(result["db"]).toBe(m.db);
  });

  it("a download without templates leaves the tables alone but stores techInfo, versions and prunes special projects", async () => {
    const answer = fullDefinitions({
      specialProjectDefsVersions: { keep: { version: "3" } },
    });
    // Removed from the finished answer because `fullDefinitions` merges its argument only at the
    // level of `data`; passing a `defs` there would drop the other definitions as well.
    delete ((answer.data as Record<string, unknown>)["defs"] as Record<string, unknown>)[
      "templates"
    ];
    const m = await realMachine({
      definitions: answer,
      prepare: async (db) => {
        await db.insert("customers", { id: "old", name: "Old", forms: "" });
        // Both are installed but the answer announces just "keep", so "gone" is the one to be
        // pruned.
        for (const id of ["keep", "gone"]) await installProject(db, id);
      },
    });
    await m.runAsReviewer();
    // The answer did carry the customer "c1". Its absence shows that a missing template map stops
    // the whole table update, not just the templates.
    expect(await rows(m.db, "SELECT id, name, forms FROM customers")).toEqual([
      { id: "old", name: "Old", forms: "" },
    ]);
    expect(await getSetting(m.db, "defsVersion")).toBe("d1");
    expect(await getSetting(m.db, "techInfo")).not.toBeNull();
    expect((await getAllSpecialProjectInfo(m.db)).map((info) => info.get("id"))).toEqual(["keep"]);
    expect(m.logs).toContain("_fetchDefinitions error: No templates map.");
  });

  // Each row gives a name, the stored text and the expected map. `undefined` means the setting is
  // never written; that case and text that does not parse both end in `null` instead of failing
  // the start.
  it.each<[string, string | undefined, Map<string, unknown> | null]>([
    ["no stored special-project versions", undefined, null],
    [
      "the versions of the last full download",
      JSON.stringify({ sp1: { version: "4" } }),
      new Map([["sp1", { version: "4" }]]),
    ],
    ["unreadable stored versions", "{not json", null],
  ])(
    '"up_to_date" keeps the stored definitions, deletes nothing and hands over %s',
    async (_name, stored, expected) => {
      const m = await realMachine({
        definitions: { status: 200, code: "up_to_date" },
        prepare: async (db) => {
          await db.insert("forms", {
            id: "f9",
            name: "Stored",
            fields: "",
            special_project_id: null,
          });
          await setSetting(db, "techInfo", JSON.stringify({ Email: "t@x" }));
          if (stored !== undefined) await setSetting(db, "specialProjectDefsVersions", stored);
          // Installed in all three cases, so even without usable version information an installed
          // project has to survive.
          await installProject(db, "sp1");
        },
      });
      await m.runAsReviewer();
      expect((await getAllSpecialProjectInfo(m.db)).map((info) => info.get("id"))).toEqual(["sp1"]);
      const result = m.results[0]!;
      expect(result["special_project_meta"]).toEqual(expected);
      expect([...(result["forms"] as Map<string, unknown>).keys()]).toEqual(["f9"]);
      expect(result["tech_info"]).toEqual(new Map([["Email", "t@x"]]));
    },
  );

  it("leaves the stored versions as they are when the answer carries none", async () => {
    // The explicit `undefined` values override the "d1" and "t1" that the helper fills in by
    // default.
    const answer = fullDefinitions({ defsVersion: undefined, techsVersion: undefined });
    const m = await realMachine({
      definitions: answer,
      prepare: async (db) => {
        await setSetting(db, "defsVersion", "d0");
        await setSetting(db, "techsVersion", "t0");
      },
    });
    await m.runAsReviewer();
    // Had the missing versions been written anyway, "d0" and "t0" would be gone.
    expect([await getSetting(m.db, "defsVersion"), await getSetting(m.db, "techsVersion")]).toEqual(
      ["d0", "t0"],
    );
  });

  it("stores the announced special-project versions with the definitions, even without their versions", async () => {
    const answer = fullDefinitions({
      defsVersion: undefined,
      techsVersion: undefined,
      specialProjectDefsVersions: { sp1: { version: "2" } },
    });
    const m = await realMachine({ definitions: answer });
    await m.runAsReviewer();
    // The database starts without this setting, so `null` means it was not written, while the
    // special-project versions from the same answer were.
    expect(await getSetting(m.db, "defsVersion")).toBeNull();
    expect(JSON.parse((await getSetting(m.db, "specialProjectDefsVersions")) ?? "")).toEqual({
      sp1: { version: "2" },
    });
  });
});

describe("notices for the home screen", () => {
  // Reads the first result, so it works only after the machine has closed.
  const titles = (m: ReturnType<typeof makeMachine>) =>
    (m.results[0]!["notifications"] as { title: string }[]).map((p) => p.title);

  // Columns are the name, the online flag, the sheets and the expected titles in order. For
  // example, one critical sheet and one submitted offline give two notices when online, the
  // critical one first.
  it.each<[string, boolean, ReturnType<typeof sheet>[], string[]]>([
    ["critical wins over urgent", true, [sheet("critical"), sheet("urgent")], ["Critical sheets"]],
    ["urgent alone", true, [sheet("urgent"), sheet("normal")], ["Urgent sheets"]],
    ["nothing due", true, [sheet("normal"), sheet("submitted", false, true)], []],
    [
      "a sheet submitted offline, online",
      true,
      [sheet("critical"), sheet("normal", true, false)],
      ["Critical sheets", "Sheets need to be submitted"],
    ],
    ["a sheet submitted offline and since submitted", true, [sheet("submitted", true, true)], []],
    ["a sheet submitted offline, offline", false, [sheet("normal", true, false)], ["Offline Mode"]],
  ])("%s", async (_name, online, sheets, expected) => {
    const m = makeMachine({ online, sheets });
    m.state.start();
    await m.settle();
    // Online, the machine stops at the login form and needs a sign-in before it closes. Offline it
    // has closed by now without one.
    if (online) {
      m.state._signInAsReviewer();
      await m.settle();
    }
    expect(titles(m)).toEqual(expected);
  });
});

describe("the backup", () => {
  it("never holds up the sequence and reports its failure as caught", async () => {
    // A placeholder until the backup is requested; from then on it rejects that pending request.
    let failBackup: (e: Error) => void = () => {};
    const m = makeMachine({
      settings: { authPlatform: "google" },
      sendSavedData: () => new Promise((_, reject) => (failBackup = reject)),
    });
    m.state.start();
    await m.settle();
    // The machine has closed although the backup promise is still open, so nothing in the sequence
    // waited for it.
    expect(m.results).toHaveLength(1);
    failBackup(new Error("backup refused"));
    await vi.runOnlyPendingTimersAsync();
    // The `true` is the `caught` argument: the failure is reported to the service, and the
    // unhandled list stays empty.
    expect(m.calls).toContain("sendAppException true Error: backup refused");
    expect(m.unhandled).toEqual([]);
  });
});

describe("the hidden database reset", () => {
  it("locks the machine: a download finishing after the reset does not move it", async () => {
    let answer: (r: Record<string, unknown>) => void = () => {};
    const m = makeMachine({ definitions: () => new Promise((resolve) => (answer = resolve)) });
    // Gives the reset something to clear, which the size check at the end relies on.
    m.db.settings.set("techInfo", "{}");
    m.state.start();
    await m.settle();
    m.state._signInAsReviewer();
    await m.settle("fetch-definitions");
    // `settle` may return as soon as the phase is entered. This extra turn lets its action ask for
    // the definitions, so that `answer` is the real resolver and not the placeholder.
    await vi.runOnlyPendingTimersAsync();
    m.state.startDatabaseReset();
    // Checked without a turn in between: the lock must hold from the call itself, before any
    // scheduled work can run.
    expect(m.state.getSnapshot()).toMatchObject({
      phase: "reset-database",
      message: "Resetting database...",
      locked: true,
      mode: "reset",
    });
    await m.settle();
    expect(m.state.getSnapshot()).toMatchObject({
      phase: "database-finished-reset",
      view: "message",
      message: "The database has finished being reset. Please close and restart the app.",
    });
    // The download now succeeds, with an answer that would otherwise lead on to saving. The 20 ms
    // of fake time give any step it might queue the chance to run.
    answer(fullDefinitions());
    await vi.advanceTimersByTimeAsync(20);
    expect(m.state.getSnapshot().phase).toBe("database-finished-reset");
    expect(m.results).toEqual([]);
    expect(m.db.settings.size).toBe(0);
    expect(m.db.sheetsCleared).toBe(true);
  });

  it.each<[string, { mode?: string }]>([
    ["no mode", {}],
    ["the standard mode", { mode: "standard" }],
    ["another mode", { mode: "other" }],
  ])("after the reset a request with %s is dropped", async (_name, options) => {
    // The machine is not started explicitly; the reset is the first request it gets.
    const m = makeMachine();
    m.state.startDatabaseReset();
    await m.settle();
    // Calls the phase switch directly, bypassing the buttons, to show that the refusal sits in the
    // switch itself.
    m.state._executePhase("prompt-login", options);
    expect(m.state.getSnapshot().phase).toBe("database-finished-reset");
  });

  it("counts as unsent the open sheets and those kept for later, not the submitted ones", async () => {
    // Hides the imported helper of the same name and takes its flags in the other order,
    // `submitted` first.
    const sheet = (submitted: boolean, submittedOffline: boolean) => ({
      submitted,
      submittedOffline,
      getUrgency: () => "normal" as const,
    });
    const m = makeMachine({
      sheets: [sheet(false, false), sheet(false, true), sheet(true, false), sheet(true, true)],
    });
    // Of the four combinations only the two with `submitted` false count. The last sheet has both
    // flags set and is left out, so `submittedOffline` alone does not decide.
    expect(await m.state.countUnsentSheets()).toBe(2);
  });

  it("a reset before the database phase resets the handle start-up opened", async () => {
    const database = new FakeDb();
    database.settings.set("offline", "1");
    const m = makeMachine({ database });
    // No turn has passed since the machine was built, so it must use the handle it was given and
    // cannot rely on an earlier phase having set it.
    m.state.startDatabaseReset();
    await m.settle();
    expect(m.calls).toContain("resetDatabase");
    expect(database.settings.size).toBe(0);
  });
});
