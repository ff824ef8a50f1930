/*
 * Drives ScreenHomeController with fake dependencies, a fake navigator and a fake clock, and
 * checks its snapshots, the stored rows and the recorded calls. The started helper runs start-up
 * to the end, so a test begins with the overlay's data taken over and the menu opened and closed
 * once. Tests then call the controller directly or type into the items of the form in the
 * snapshot. Advancing the clock, often by 0 ms, lets pending saves, backups, retries and
 * authorization checks run, so an expectation placed before that step sees the earlier state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomePopup } from "../../../src/app/home/home-popup";
import { RESPONSES_OK_AND_REPORT } from "../../../src/app/home/home-popup-response";
import { ScreenHomeController } from "../../../src/app/home/screen-home-controller";
import type { InitializationResult } from "../../../src/app/home/home-data";
import type { HomeAction } from "../../../src/app/home/home-routes";
import { JobSheetFormDefinition } from "../../../src/engine";
import type { FakeItem } from "./fake-items";
import { definitions, fakeHomeDeps, FakeOffline, savedSheet } from "./fake-home-deps";
import { fakeHomeNavigator } from "./fake-navigator";
import type { Database } from "../../../src/storage";

/**
 * The default responses let a test answer either "ok" or "send_error"; an empty list is passed
 * where the fallback answer is checked.
 */
function popup(title: string, responses = RESPONSES_OK_AND_REPORT) {
  return new HomePopup({ title, icon: { name: "error", tone: "error" }, responses });
}

/**
 * The overlay gives the same result each time it opens, so a test that opens it again gets the
 * same definitions unless it overrides the returned overlay mock.
 */
async function started(
  overlayResult: InitializationResult | null = definitions,
  formFields?: string[],
) {
  const { deps, rows } = fakeHomeDeps(formFields);
  // Both routes record into one list, so a test can check their order as well as their arguments.
  const pushes: { route: string; args: { version?: string; activeSheetUuid?: string | null } }[] =
    [];
  // Read at the moment the menu route runs. Start-up therefore sees null, a menu closed without a
  // choice, and a value given to setMenuResult counts from the next opening.
  let menuResult: HomeAction | null = null;
  const overlay = vi.fn(async (args: { version: string }) => {
    pushes.push({ route: "load-overlay", args });
    return overlayResult;
  });
  const navigator = fakeHomeNavigator<Database>({
    "load-overlay": overlay,
    "/menu": async (args) => {
      pushes.push({ route: "/menu", args });
      return menuResult;
    },
  });
  const home = new ScreenHomeController<FakeItem>(deps, navigator, {
    version: "1.2.3",
    buildNumber: "7",
  });
  home.start();
  // Advancing by 0 ms also runs the waiting promise callbacks, which carries start-up through the
  // overlay and the menu before the helper returns.
  await vi.advanceTimersByTimeAsync(0);
  return {
    home,
    deps,
    rows,
    pushes,
    overlay,
    setMenuResult: (r: HomeAction | null) => (menuResult = r),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // 5,000,000 ms is 1 h 23 min 20 s after the epoch, which is why the autofill test expects a date
  // in 1970.
  vi.setSystemTime(5_000_000);
});
// Restores the real clock even after a failed test, so faked time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe("ScreenHome start-up", () => {
  it("takes over the overlay's data and opens the menu with its arguments", async () => {
    const { home, pushes } = await started();
    expect(pushes.map((p) => p.route)).toEqual(["load-overlay", "/menu"]);
    const menuArgs = pushes[1]!.args;
    expect(menuArgs["version"]).toBe("1.2.3");
    expect(menuArgs["activeSheetUuid"]).toBeNull();
    expect(home.getSnapshot()).toMatchObject({ title: "No form selected", body: "menu-button" });
  });

  it("provides the sheet uuid and the documents directory to the components below", async () => {
    const { home } = await started();
    // The model is taken before a sheet is loaded and asked again afterwards: it must look up the
    // active sheet at call time, since the same object first gives null and then "u7".
    const { providerModel } = home;
    expect(providerModel.GetApplicationDocumentsDirectory()).toBe("/docs");
    expect(providerModel.GetSheetUuid()).toBeNull();
    await home._loadSheet(savedSheet({ uuid: "u7" }));
    expect(providerModel.GetSheetUuid()).toBe("u7");
  });

  it("opens the overlay again when it closes without a map", async () => {
    const { deps } = fakeHomeDeps();
    // The first overlay result is null, a close without definitions, and the second ends the
    // repetition. The menu must not open in between, hence overlay, overlay, menu.
    const results: (InitializationResult | null)[] = [null, definitions];
    const routes: string[] = [];
    const navigator = fakeHomeNavigator<Database>({
      "load-overlay": async () => {
        routes.push("load-overlay");
        return results.shift() ?? null;
      },
      "/menu": async () => {
        routes.push("/menu");
        return null;
      },
    });
    const home = new ScreenHomeController<FakeItem>(deps, navigator, {
      version: "1",
      buildNumber: "1",
    });
    home.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual(["load-overlay", "load-overlay", "/menu"]);
  });

  it("a page that subscribes, leaves and subscribes again (StrictMode) starts once and keeps working", async () => {
    const { deps } = fakeHomeDeps();
    const routes: string[] = [];
    const navigator = fakeHomeNavigator<Database>({
      "load-overlay": async () => {
        routes.push("load-overlay");
        return definitions;
      },
      "/menu": async () => {
        routes.push("/menu");
        return null;
      },
    });
    const home = new ScreenHomeController<FakeItem>(deps, navigator, {
      version: "1",
      buildNumber: "1",
    });
    // Nothing calls start() in this test: the first subscription starts the controller. Leaving
    // and subscribing again happen in the same tick, before start-up has moved on, so a second
    // start would show as a second overlay.
    home.subscribe(() => {})();
    const stop = home.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(routes).toEqual(["load-overlay", "/menu"]);
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    expect(home.getSnapshot().body).toBe("form");
    // The last subscriber leaving releases the form: a later clear is ignored.
    stop();
    home._clearSheet();
    expect(home.getSnapshot().body).toBe("form");
  });

  it("autofill: field defaults, then today and the technician, then the technician info", async () => {
    const { home } = await started();
    // An empty last name still gets its key, and the date comes from the faked clock rather than
    // from the day the test runs.
    expect(Object.fromEntries(home._getAutofillValues())).toEqual({
      a: "from-tech",
      "tech-email": "tech@example.com",
      "tech-first-name": "Ann",
      "tech-last-name": "",
      "job-done-date": "1970-01-01",
    });
  });
});

describe("ScreenHome active sheet", () => {
  it("loads a sheet, saves rows with the save time and pushes the backup a minute out", async () => {
    const { home, rows, deps } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }, new Map([["a", "stored"]])));
    expect(home.getSnapshot()).toMatchObject({ title: "Acme / Service", body: "form" });
    const form = home.getSnapshot().form!;
    // Moving the clock before typing sets the save time apart from both the start time and the
    // creation time of 1000. Field b and the row's modified_timestamp take 6,000,000, while the
    // untouched field a keeps its null timestamp.
    vi.setSystemTime(6_000_000);
    form.fieldItemMap.get("b")!.type("typed");
    await vi.advanceTimersByTimeAsync(0);
    expect(await rows.get("u1")).toMatchObject({
      customer: "c1",
      form: "f1",
      fields: "a=stored,b=typed",
      timestamps: "a=null,b=6000000",
      modified_timestamp: 6_000_000,
      created_timestamp: 1000,
      submitted: 0,
    });
    // Five saves ten seconds apart send one backup, a minute after the last.
    for (let i = 0; i < 4; i++) {
      // Typing follows each wait, so the saves fall at 0, 10, 20, 30 and 40 seconds.
      await vi.advanceTimersByTimeAsync(10_000);
      form.fieldItemMap.get("b")!.type("t" + i);
    }
    // This reaches 99 seconds after the first save but only 59 after the last. A timer that was
    // not pushed out by each save would already have sent a backup.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(deps.sendSavedData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(deps.sendSavedData).toHaveBeenCalledTimes(1);
  });

  it("a sheet only marked submitted keeps the mark through its saves", async () => {
    const { home, rows } = await started();
    await home._loadSheet(
      savedSheet({ uuid: "u1", submitted: true, submittedTimestamp: 3, markedSubmitted: true }),
    );
    home.getSnapshot().form!.fieldItemMap.get("b")!.type("typed");
    await vi.advanceTimersByTimeAsync(0);
    // The sheet's booleans are stored as 1, and a save caused by typing must not turn either
    // column back to 0.
    expect(await rows.get("u1")).toMatchObject({ submitted: 1, marked_submitted: 1 });
  });

  it("a late save of a replaced sheet's form writes its own row, not the next sheet's", async () => {
    const { home, rows, deps } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    // Does nothing until the held write has started and put its resolver here. The flush after
    // typing "x" gets it that far; calling release earlier would leave the save waiting for good.
    let release = () => {};
    // Holds back one write only. The queued save of "xy" goes through the fake's usual write.
    deps.writeSheetRow.mockImplementationOnce(async (_db, row) => {
      await new Promise<void>((resolve) => (release = resolve));
      await rows.set(row);
    });
    const old = home.getSnapshot().form!;
    old.fieldItemMap.get("a")!.type("x");
    await vi.advanceTimersByTimeAsync(0);
    old.fieldItemMap.get("a")!.type("xy"); // queued behind the running save
    // This load completes while the write for u1 is still held, so opening a sheet must not wait
    // for the previous form's saves, or the test would hang here.
    await home._loadSheet(savedSheet({ uuid: "u2" }));
    release();
    await vi.advanceTimersByTimeAsync(0);
    // The queued save runs after the switch and still lands in u1 with the last typed value. u2
    // has no row because opening a sheet writes nothing by itself.
    expect((await rows.get("u1"))?.fields).toBe("a=xy,b=");
    expect(await rows.has("u2")).toBe(false);
  });

  it("opening the same sheet twice builds a new form each time at the given offset", async () => {
    const { home } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    const first = home.getSnapshot();
    // The first opening passed no options and starts at offset 0. Both snapshots are compared at
    // the end, so the second opening must not have moved the first one's scroll controller.
    await home._loadSheet(savedSheet({ uuid: "u1" }), { scrollOffset: 250 });
    const second = home.getSnapshot();
    expect(second.form).not.toBe(first.form);
    expect(second.formKey).not.toBe(first.formKey);
    expect(first.scrollController!.offset).toBe(0);
    expect(second.scrollController!.offset).toBe(250);
  });

  it("keeps a sheet whose form is gone and explains why it cannot be opened", async () => {
    const { home, rows } = await started();
    // The form id "gone" is not among the definitions, so there is nothing to build a form from,
    // and the screen stays at the menu button.
    await home._loadSheet(savedSheet({ uuid: "u9", form: "gone" }));
    expect(home.getSnapshot().body).toBe("menu-button");
    // The popup is still in the queue because afterBuild is not called in this test.
    expect(home.popups.queued.map((p) => p.title)).toEqual(["Form not available"]);
    expect(await rows.size()).toBe(0);
  });

  it("edits a sheet whose customer is gone under its old customer id", async () => {
    const { home, rows } = await started();
    await home._loadSheet(savedSheet({ uuid: "u2", customer: "old" }));
    // Without a definition for the customer the title falls back to the raw id "old", where a
    // known customer shows its name, as in "Acme / Service".
    expect(home.getSnapshot().title).toBe("old / Service");
    home.getSnapshot().form!.fieldItemMap.get("a")!.type("v");
    await vi.advanceTimersByTimeAsync(0);
    expect((await rows.get("u2"))!.customer).toBe("old");
  });

  it.each([
    ["sheet_uuid_not_found", 0],
    ["multiple_uuid_found", 2],
  ])("reload raises %s", async (code, count) => {
    const { home, deps } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    // Set after the sheet is loaded, so that the one-off answer goes to the reload's query.
    // Exactly one row is acceptable: an empty answer and two rows with the same uuid are both
    // rejected, each with its own code.
    deps.querySheetRows.mockResolvedValueOnce(
      Array.from({ length: count }, () => ({ uuid: "u1" })),
    );
    await expect(home._reloadForm([], { scrollOffset: 0 })).rejects.toThrow(code);
  });

  it("reload after a control change opens the stored row again with its values", async () => {
    const { home } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    const form = home.getSnapshot().form!;
    form.fieldItemMap.get("a")!.type("kept");
    // There is no flush between typing and this call, so it has to save the form before it reads
    // the row back, or "kept" would be missing from the new form.
    await form._saveAndReloadForm();
    const reloaded = home.getSnapshot().form!;
    expect(reloaded).not.toBe(form);
    expect(reloaded.fieldItemMap.get("a")!.value).toBe("kept");
  });
});

describe("ScreenHome rebuild while the technician keeps typing", () => {
  it("a change made while the row is read back is not replaced by the older value", async () => {
    const { home, rows, deps } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    const form = home.getSnapshot().form!;
    form.fieldItemMap.get("a")!.type("1");
    let release = () => {};
    deps.querySheetRows.mockImplementationOnce(async (_db, _columns, uuid) => {
      // The row is copied before the wait, so the query later answers with the old value "1" even
      // though "12" has been typed meanwhile.
      const row = { ...(await rows.get(uuid!))! };
      await new Promise<void>((resolve) => (release = resolve));
      return [row];
    });
    const rebuild = form._saveAndReloadForm();
    // Brings the rebuild past its save and into the held query. Typing after this point falls
    // between reading the row and replacing the form.
    await vi.advanceTimersByTimeAsync(0);
    form.fieldItemMap.get("a")!.type("12"); // lands on the shown form during the read
    release();
    await rebuild;
    // The rebuild puts "12" on the new form; this extra flush lets the save of that value reach
    // the row.
    await vi.advanceTimersByTimeAsync(0);
    const shown = home.getSnapshot().form!;
    expect(shown).not.toBe(form);
    expect(shown.fieldItemMap.get("a")!.value).toBe("12");
    expect((await rows.get("u1"))!.fields).toBe("a=12,b=");
  });

  it("a rebuild keeps the view's key; opening the sheet again does not", async () => {
    const { home } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    const key = home.getSnapshot().formKey;
    // A rebuild creates a new form object but keeps formKey. React keeps a view mounted while its
    // key is unchanged, so a new key is left to a fresh opening of the sheet.
    await home.getSnapshot().form!._saveAndReloadForm();
    expect(home.getSnapshot().formKey).toBe(key);
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    expect(home.getSnapshot().formKey).not.toBe(key);
  });
});

describe("ScreenHome special projects on load", () => {
  // "proj" links form f1 to its special project and is also the key under which
  // special_project_meta announces a version.
  const withProject = {
    ...definitions,
    forms: new Map([["f1", new JobSheetFormDefinition("f1", "Service", "a", "proj")]]),
  };
  // Each case gives whether the table exists, the stored info, the announced version and the body
  // expected on the way. Without an announced version nothing happens, even if the table is
  // missing. With one, a missing table means an install, and a stored "1" against an announced "2"
  // means an update.
  it.each([
    ["missing table, announced version: install", false, {}, "2", "installing"],
    ["same version: nothing", true, { version: "2" }, "2", null],
    ["other version: update", true, { version: "1" }, "2", "updating"],
    ["not announced: nothing", false, {}, undefined, null],
  ])("%s", async (_name, exists, info, wanted, shownBody) => {
    const { home, deps } = await started({
      ...withProject,
      special_project_meta:
        wanted === undefined ? new Map() : new Map([["proj", { version: wanted }]]),
    });
    deps.doesSpecialProjectTableExist.mockResolvedValue(exists);
    deps.specialProjects.getSpecialProjectInfo.mockResolvedValue(info);
    const bodies: string[] = [];
    // The installing state is already over when _loadSheet returns, so the body is collected at
    // each notification to catch it in passing.
    home.subscribe(() => bodies.push(home.getSnapshot().body));
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    // Installing and updating go through the same call; only the body shown meanwhile differs.
    expect(deps.installSpecialProject).toHaveBeenCalledTimes(shownBody ? 1 : 0);
    if (shownBody) expect(bodies).toContain(shownBody);
    expect(home.getSnapshot().body).toBe("form");
  });

  it("a failed install is logged and the sheet opens anyway", async () => {
    const { home, deps } = await started({
      ...withProject,
      special_project_meta: new Map([["proj", { version: "1" }]]),
    });
    // The rejection must be swallowed inside the load, since the awaited _loadSheet below would
    // otherwise fail the test.
    deps.installSpecialProject.mockRejectedValue(new Error("boom"));
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    expect(home.getSnapshot().body).toBe("form");
  });
});

describe("ScreenHome backup timer", () => {
  async function backupCalls(failures: unknown[]) {
    const { home, deps } = await started();
    // Each failure is used up by one attempt. Once they are gone, the fake's normal answer
    // applies, which is how the third attempt succeeds in the first case.
    for (const failure of failures) deps.sendSavedData.mockRejectedValueOnce(failure);
    home._resetBackupTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    // With retries two seconds apart, the attempts fall at 60, 62 and 64 seconds. Running on to 70
    // seconds leaves room for a fourth at 66, so a missing limit would show.
    await vi.advanceTimersByTimeAsync(10_000);
    return deps;
  }
  // Two failures followed by a success and three failures in a row both end at three calls, so
  // three attempts is the limit. Being offline ends the series after the first.
  it.each([
    ["fails twice, then succeeds", [new Error("a"), new Error("b")], 3],
    ["fails three times", [new Error("a"), new Error("b"), new Error("c")], 3],
    ["offline stops at once", [new FakeOffline()], 1],
  ])("%s", async (_name, failures, calls) => {
    const deps = await backupCalls(failures);
    expect(deps.sendSavedData).toHaveBeenCalledTimes(calls);
  });

  it("retries are two seconds apart", async () => {
    const { home, deps } = await started();
    deps.sendSavedData.mockRejectedValueOnce(new Error("a"));
    home._resetBackupTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(deps.sendSavedData).toHaveBeenCalledTimes(1);
    // Stopping 1 ms short and then adding that millisecond pins the wait at exactly 2,000 ms.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(deps.sendSavedData).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.sendSavedData).toHaveBeenCalledTimes(2);
  });

  it("a refused token is left to the backup call, which refreshes it itself", async () => {
    const { home, deps } = await started();
    // The refusal arrives as a resolved response, not as a rejection, so it does not count as a
    // failure to retry: ten seconds after the backup there is still just one call.
    deps.sendSavedData.mockResolvedValueOnce({ status: 403, code: "token_used_too_late" });
    home._resetBackupTimer();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(deps.refreshTokens).not.toHaveBeenCalled();
    expect(deps.sendSavedData).toHaveBeenCalledTimes(1);
  });
});

describe("ScreenHome authorization check", () => {
  it("first checks after 24 hours and signs out on authorization_failed", async () => {
    const { home, deps, pushes } = await started();
    expect(deps.postAuthentication).not.toHaveBeenCalled();
    // The three answers are used on days one, two and three. A network error and a success both
    // keep the loop going; only authorization_failed leads to the sign-out.
    deps.postAuthentication
      .mockRejectedValueOnce(new Error("network"))
      .mockResolvedValueOnce({ status: 200, code: "success" })
      .mockResolvedValueOnce({ status: 403, code: "authorization_failed" });
    // Start-up has already begun the loop. A second one would use up the prepared answers sooner
    // and make more than three calls in three days.
    void home._checkAuthorization(); // a second loop is not started
    await vi.advanceTimersByTimeAsync(3 * 86_400_000);
    expect(deps.postAuthentication).toHaveBeenCalledTimes(3);
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    expect(deps.clearDefinitions).toHaveBeenCalledTimes(1);
    // One opening belongs to start-up and the other follows the sign-out, which also cleared the
    // definitions.
    expect(pushes.filter((p) => p.route === "load-overlay")).toHaveLength(2);
  });
});

describe("ScreenHome popups", () => {
  it("opens every queued popup after the build, the last queued on top", async () => {
    const { home } = await started({
      ...definitions,
      notifications: [popup("Offline Mode"), popup("Critical sheets")],
    });
    // Notifications from the overlay are only queued at first; afterBuild moves the whole queue
    // into the snapshot in order and leaves it empty.
    expect(home.getSnapshot().popups).toEqual([]);
    home.afterBuild();
    expect(home.getSnapshot().popups.map((p) => p.popup.title)).toEqual([
      "Offline Mode",
      "Critical sheets",
    ]);
    expect(home.popups.queued).toEqual([]);
  });

  it.each([
    ["ok", 0],
    ["send_error", 1],
  ] as const)("answering %s sends %i reports", async (key, reports) => {
    const { home, deps } = await started();
    // The promise settles only when the popup is answered, so awaiting it here would block. Unlike
    // a queued popup, one passed to show is in the snapshot at once.
    const answer = home.popups.show(popup("Camera Error"), {
      data: new TypeError("bad"),
      stackTrace: "at x",
    });
    await home.popups.answer(home.getSnapshot().popups[0]!.id, key);
    await expect(answer).resolves.toBe(key);
    expect(deps.sendAppException).toHaveBeenCalledTimes(reports);
    if (reports) {
      // The exception text is the error's name and message, "TypeError: bad". No library was given
      // to show, so "unknown" is reported.
      expect(deps.sendAppException).toHaveBeenCalledWith({
        exception: "TypeError: bad",
        exceptionType: "TypeError",
        stackTrace: "at x",
        library: "unknown",
        caught: true,
      });
    }
    expect(home.getSnapshot().popups).toEqual([]);
  });

  it("a second tap on Send Error Report while the report is on its way sends nothing more", async () => {
    const { home, deps } = await started();
    void home.popups.show(popup("Camera Error"));
    const id = home.getSnapshot().popups[0]!.id;
    // Both answers start before either can finish, so the first must mark the popup as being
    // answered before it waits for the report.
    await Promise.all([home.popups.answer(id, "send_error"), home.popups.answer(id, "send_error")]);
    expect(deps.sendAppException).toHaveBeenCalledTimes(1);
  });

  it("an offline refusal of the report still closes the popup", async () => {
    const { home, deps } = await started();
    // The report is rejected, yet the promise from show must still resolve with the chosen key, or
    // the caller would wait forever.
    deps.sendAppException.mockRejectedValueOnce(new FakeOffline());
    const answer = home.popups.show(popup("Camera Error"));
    await home.popups.answer(home.getSnapshot().popups[0]!.id, "send_error");
    await expect(answer).resolves.toBe("send_error");
  });

  it("a popup without responses gets a single OK", () => {
    // An empty response list falls back to "ok", so the popup can still be answered.
    expect(popup("x", []).effectiveResponses.map((r) => r.response)).toEqual(["ok"]);
  });
});

describe("ScreenHome validation drawer", () => {
  it("Submit with two invalid fields opens the drawer; a tap focuses and scrolls to the field", async () => {
    const { home } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    const form = home.getSnapshot().form!;
    const scrolled: number[] = [];
    // Attaches a minimal view to the scroll controller that records the requested index. The void
    // drops the number push returns, so the callback resolves without a value.
    home.getSnapshot().scrollController!.attach({
      getScrollOffset: () => 0,
      scrollToIndex: async (i) => void scrolled.push(i),
    });
    // "gone" is not a field of this form. It is accepted in the map but left out of the drawer's
    // entries, which list only a and b.
    home._updateValidation(
      new Map([
        ["a", "A missing"],
        ["b", "B missing"],
        ["gone", "x"],
      ]),
      { openDrawer: true },
    );
    expect(home.getSnapshot().drawerOpen).toBe(true);
    expect(home.validationDrawerEntries().map((e) => e.key)).toEqual(["a", "b"]);
    // The tap is not awaited, so the flush below gives focusing and scrolling time to finish.
    // Field b is the second item, hence index 1.
    home.onDrawerEntryTap("b");
    await vi.advanceTimersByTimeAsync(0);
    expect(home.getSnapshot().drawerOpen).toBe(false);
    expect(form.fieldItemMap.get("b")!.focused).toBe(1);
    expect(scrolled).toEqual([1]);
  });
  it("the warning belongs to its sheet: opening another sheet drops it, a rebuild keeps it", async () => {
    const { home } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    home._updateValidation(new Map([["a", "A missing"]]));
    expect(home.getSnapshot().validation?.size).toBe(1);
    // Opening the same uuid again builds a new form but keeps the warning, because the warning
    // goes by sheet and not by form object.
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    expect(home.getSnapshot().validation?.size).toBe(1);
    await home._loadSheet(savedSheet({ uuid: "u2" }));
    // A missing validation map and an empty one both count as no warning.
    expect(home.getSnapshot().validation?.size ?? 0).toBe(0);
    expect(home.getSnapshot().form!.validation.size).toBe(0);
    expect(home.validationDrawerEntries()).toEqual([]);
  });
});

describe("ScreenHome actions", () => {
  // An action the screen does not know must leave the open sheet u0 as it is, so its form stays.
  it.each([
    ["create_new_sheet", "form"],
    ["load_sheet", "form"],
    ["clear_sheet", "menu-button"],
    ["unknown", "form"],
  ])("%s from the menu's result map", async (action, body) => {
    const { home, setMenuResult } = await started();
    await home._loadSheet(savedSheet({ uuid: "u0" }));
    // A result from outside the compiled code may carry an action this screen does not know.
    setMenuResult({ action, sheet: savedSheet({ uuid: "u1" }), scrollOffset: 40 } as HomeAction);
    await home._openMenu();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.getSnapshot().body).toBe(body);
    // "unknown" fails the suffix test and clear_sheet fails the body test, so the uuid is checked
    // only for the two actions that open u1.
    if (action.endsWith("sheet") && body === "form") expect(home.active!.uuid).toBe("u1");
  });

  it("reinitialize closes the open sheet before the overlay opens again", async () => {
    const { home, pushes, overlay } = await started();
    await home._loadSheet(savedSheet({ uuid: "u1" }));
    let bodyWhenOverlayOpened = "";
    // Notes the body at the moment the overlay opens, because the order of closing and opening can
    // no longer be seen afterwards.
    overlay.mockImplementationOnce(async () => {
      bodyWhenOverlayOpened = home.getSnapshot().body;
      return definitions;
    });
    home._performAction({ action: "reinitialize" });
    await vi.advanceTimersByTimeAsync(0);
    expect(bodyWhenOverlayOpened).toBe("menu-button");
    // The one-off overlay above records no push, so the single entry is the one from start-up; a
    // further opening would add another.
    expect(pushes.filter((p) => p.route === "load-overlay")).toHaveLength(1);
  });

  it("the menu's result is carried out", async () => {
    const { home, setMenuResult } = await started();
    setMenuResult({ action: "create_new_sheet", sheet: savedSheet({ uuid: "new" }) });
    await home._openMenu();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.active?.uuid).toBe("new");
  });
});
