/*
 * Drives the real home controller and sheet store against scripted submission services, then
 * checks the queued popups, the stored row, the calls made and the visible body. A shared helper
 * starts the controller, loads sheet u1, types into field b if there is one and saves, so a test
 * begins with an open form and a stored row. The post fake takes scripted answers in order, and
 * the upload and post fakes note the status text the controller shows while they run. The clock is
 * fake, so a delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HomeServiceResponse } from "../../../src/app/home/home-deps";
import type {
  HomeSubmissionDeps,
  UploadBatchProgress,
} from "../../../src/app/home/home-submission-deps";
import { ScreenHomeController } from "../../../src/app/home/screen-home-controller";
import {
  ServerUnrecognizedMediaTypeException,
  ServiceConnectionException,
  ServiceException,
} from "../../../src/service";
import type { FakeItem } from "./fake-items";
import { definitions, fakeHomeDeps, FakeOffline, savedSheet } from "./fake-home-deps";
import { fakeHomeNavigator } from "./fake-navigator";
import { sheetsStore, type Database } from "../../../src/storage";

/**
 * Differs from the fake system time of 5_000_000, so a submitted_timestamp with this value can
 * only have come from the injected now().
 */
const NOW = 7_000_000;

const ok = { status: 200, code: "success" };
const tooLate = { status: 403, code: "token_used_too_late" };

interface Setup {
  online?: boolean;
  probe?: boolean;
  /**
   * Taken one per post. An Error is thrown instead of returned, and once the list is used up
   * further posts are answered with ok.
   */
  responses?: Array<HomeServiceResponse | Error>;
  /** Batches per upload field (fields whose id starts with "photo"). */
  batches?: number;
  uploadError?: Error;
  formFields?: string[];
}

async function submitting(setup: Setup = {}) {
  const { deps, rows } = fakeHomeDeps(setup.formFields ?? ["a", "b"]);
  // Copied because the post fake shifts entries off, and the arrays belong to the test tables.
  const responses = [...(setup.responses ?? [ok])];
  const statuses: string[] = [];
  const uploaded: string[] = [];
  const submission = {
    log: () => {},
    now: () => NOW,
    isOnline: () => setup.online ?? true,
    canConnect: vi.fn(async () => setup.probe ?? true),
    uploadAll: vi.fn(
      async (items: readonly FakeItem[], cb: (p: UploadBatchProgress<FakeItem>) => void) => {
        for (const item of items) {
          // An item whose value is already an https address counts as uploaded and is passed over,
          // which lets a repeated submission call uploadAll again without a second upload.
          if (!item.id.startsWith("photo") || String(item.value).startsWith("https:")) continue;
          const total = setup.batches ?? 1;
          for (let i = 0; i < total; i++) {
            // The callback runs before the status is read, so the recorded line is the one the
            // controller set for this very batch.
            cb({ field: item, batch: [i], batchIndex: i, totalBatchCount: total });
            statuses.push(home.getSnapshot().submissionStatus ?? "");
          }
          // Thrown after the progress calls but before the value is replaced, so a failed field
          // keeps its old value and is missing from uploaded.
          if (setup.uploadError) throw setup.uploadError;
          item.value = "https://files/" + item.id;
          uploaded.push(item.id);
        }
      },
    ),
    isUnrecognizedMediaType: (e: unknown) => e instanceof ServerUnrecognizedMediaTypeException,
    getValues: (items: readonly FakeItem[]) =>
      new Map(items.map((i) => [i.fieldIdWithSuffix, String(i.value)])),
    // Every field gets the fixed text 1 under each requested type, so a test can check which types
    // and fields are posted without depending on real timestamps.
    getMeta: (items: readonly FakeItem[], types: readonly string[]) =>
      new Map(types.map((t) => [t, new Map(items.map((i) => [i.fieldIdWithSuffix, "1"]))])),
    submitSheet: vi.fn(async () => {
      // Noted before the answer is taken, so a post that throws still leaves its status line.
      statuses.push(home.getSnapshot().submissionStatus ?? "");
      const next = responses.shift() ?? ok;
      if (next instanceof Error) throw next;
      return next;
    }),
    refreshTokens: vi.fn(async () => {}),
    updateSheetRow: vi.fn(
      (db: Database, uuid: string, columns: Parameters<typeof sheetsStore.markSubmitted>[2]) =>
        sheetsStore.markSubmitted(db, uuid, columns),
    ),
    sendAppException: vi.fn(async () => ({})),
    isOfflineException: (e: unknown) => e instanceof FakeOffline,
  } satisfies HomeSubmissionDeps<FakeItem>;
  const navigator = fakeHomeNavigator<Database>({
    "load-overlay": async () => definitions,
    "/menu": async () => null,
  });
  // The upload and post fakes above refer to home but read it only when called, which happens
  // after this assignment.
  const home = new ScreenHomeController<FakeItem>({ ...deps, submission }, navigator, {
    version: "1",
    buildNumber: "1",
  });
  home.start();
  // Advancing by zero lets pending promises and zero-delay timers run under the fake clock before
  // a sheet is loaded.
  await vi.advanceTimersByTimeAsync(0);
  await home._loadSheet(savedSheet({ uuid: "u1" }, new Map([["a", "stored"]])));
  const form = home.getSnapshot().form!;
  // Tests with other form fields have no b, and then nothing is typed and only the stored value of
  // a is set.
  form.fieldItemMap.get("b")?.type("typed");
  await vi.advanceTimersByTimeAsync(0);
  const items = [...form.fieldItemMap.values()];
  // Submit saves before it hands the items over.
  await home._onSave(items);
  // Hands over the same item objects on each call, so values changed by an upload or a later edit
  // are seen by the submission.
  const submit = () => home._onSubmitForm(items);
  const popupTitles = () => home.popups.queued.map((p) => p.title);
  return { home, deps, rows, submission, statuses, uploaded, items, submit, popupTitles };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(5_000_000);
});
afterEach(() => vi.useRealTimers());

describe("Submission outcomes", () => {
  // Here posts counts submitSheet calls and reports counts sendAppException calls. The row lists
  // only the columns that matter for the outcome, since it is compared with toMatchObject. Both
  // ways of being offline end with submitted_offline set and no post, but with different popups.
  it.each([
    {
      name: "accepted",
      setup: {},
      popup: "Sheet submitted successfully!",
      row: { submitted: 1, submitted_timestamp: NOW, marked_submitted: 0 },
      posts: 1,
      reports: 0,
    },
    {
      name: "offline mode",
      setup: { online: false },
      popup: "You are in Offline Mode",
      row: { submitted: 0, submitted_offline: 1 },
      posts: 0,
      reports: 0,
    },
    {
      name: "probe fails",
      setup: { probe: false },
      popup: "Connection failed",
      row: { submitted: 0, submitted_offline: 1 },
      posts: 0,
      reports: 0,
    },
    {
      name: "token refused once, accepted after the refresh",
      setup: { responses: [tooLate, ok] },
      popup: "Sheet submitted successfully!",
      row: { submitted: 1, submitted_timestamp: NOW, marked_submitted: 0 },
      posts: 2,
      reports: 0,
    },
    {
      name: "token refused twice",
      setup: { responses: [tooLate, tooLate] },
      popup: "Unrecognized status code",
      row: { submitted: 0 },
      posts: 2,
      reports: 1,
    },
    {
      name: "authorization refused",
      setup: { responses: [{ status: 403, code: "authorization_failed" }] },
      popup: "Authorization failed",
      row: { submitted: 0 },
      posts: 1,
      reports: 0,
    },
    {
      name: "service failure",
      setup: { responses: [{ status: 500, code: "internal_server_error" }] },
      popup: "Unrecognized status code",
      row: { submitted: 0 },
      posts: 1,
      reports: 1,
    },
  ])("$name: popup, row flags, sheet closed", async ({ setup, popup, row, posts, reports }) => {
    const t = await submitting(setup);
    await t.submit();
    expect(t.popupTitles()).toEqual([popup]);
    // Whatever the outcome, the fields column keeps both values: a from the loaded sheet and b
    // from the edit made during setup.
    expect(await t.rows.get("u1")).toMatchObject({ ...row, fields: "a=stored,b=typed" });
    expect(t.submission.submitSheet).toHaveBeenCalledTimes(posts);
    expect(t.submission.sendAppException).toHaveBeenCalledTimes(reports);
    expect(t.home.getSnapshot()).toMatchObject({ body: "menu-button", title: "No form selected" });
    expect(t.home.getSnapshot().body).not.toBe("submitting");
  });

  it("posts the customer, form, timestamps meta and values of the items", async () => {
    const t = await submitting();
    await t.submit();
    // The arguments are the customer, the form, the meta maps by type and the values by field. The
    // 1 for each field comes from the getMeta fake.
    expect(t.submission.submitSheet).toHaveBeenCalledWith(
      "c1",
      "f1",
      new Map([
        [
          "timestamps",
          new Map([
            ["a", "1"],
            ["b", "1"],
          ]),
        ],
      ]),
      new Map([
        ["a", "stored"],
        ["b", "typed"],
      ]),
    );
  });

  it("offline mode makes no network call at all", async () => {
    const t = await submitting({ online: false });
    await t.submit();
    // Offline mode has to be looked at before the connection probe, otherwise the probe itself
    // would already be a network call.
    expect(t.submission.canConnect).not.toHaveBeenCalled();
    expect(t.submission.uploadAll).not.toHaveBeenCalled();
  });

  it("a refused token is refreshed once and the whole submission repeated", async () => {
    const t = await submitting({ responses: [tooLate, ok], formFields: ["a", "photo"] });
    await t.submit();
    expect(t.submission.refreshTokens).toHaveBeenCalledTimes(1);
    // The repeat covers the uploads as well as the post. In the first round photo received its
    // https address, so the second uploadAll call skips it and the list below holds it once.
    expect(t.submission.uploadAll).toHaveBeenCalledTimes(2);
    expect(t.uploaded).toEqual(["photo"]);
    expect(t.deps.signOut).not.toHaveBeenCalled();
  });

  // A token must be refused twice before the session ends, because the first refusal only leads to
  // a refresh. A single authorization_failed is enough.
  it.each([
    { name: "token refused twice", responses: [tooLate, tooLate] },
    { name: "authorization refused", responses: [{ status: 403, code: "authorization_failed" }] },
  ])("$name signs out and starts again from sign-in", async ({ responses }) => {
    const t = await submitting({ responses });
    await t.submit();
    expect(t.deps.signOut).toHaveBeenCalledTimes(1);
    expect(t.deps.clearDefinitions).toHaveBeenCalledTimes(1);
  });

  it("an unrecognized code quotes the code and reports the whole response", async () => {
    const t = await submitting({ responses: [{ status: 500, code: "internal_server_error" }] });
    await t.submit();
    expect(t.home.popups.queued[0]!.message).toBe(
      'The status code "internal_server_error" is not recognized. Please contact your supervisor with this error.',
    );
    // The popup quotes only the code, while the report carries the response as JSON, so the
    // numeric status is kept there too.
    expect(t.submission.sendAppException).toHaveBeenCalledWith(
      expect.objectContaining({
        caught: true,
        exception: JSON.stringify({ status: 500, code: "internal_server_error" }),
      }),
    );
  });

  it("a report refused by offline mode still leaves the popup and closes the sheet", async () => {
    const t = await submitting({ responses: [{ status: 500, code: "x" }] });
    // Only the report fails, and only once. The refusal must not escape from submit(), or the
    // await below would reject before the popup and the closed sheet are checked.
    t.submission.sendAppException.mockRejectedValueOnce(new FakeOffline("offline"));
    await t.submit();
    expect(t.popupTitles()).toEqual(["Unrecognized status code"]);
    expect(t.home.getSnapshot().body).toBe("menu-button");
  });
});

describe("Submission failures keep the sheet", () => {
  // The flag given to the exception tells a time limit from a dropped connection. Both must lead
  // to the same popup and the same open form.
  it.each([
    { name: "dropped connection", error: new ServiceConnectionException("POST /v2/sheet", false) },
    { name: "time limit", error: new ServiceConnectionException("POST /v2/sheet", true) },
  ])("$name while posting: Error popup, form shown again", async ({ error }) => {
    const t = await submitting({ responses: [error] });
    await t.submit();
    expect(t.popupTitles()).toEqual(["Error"]);
    expect(t.home.popups.queued[0]!.message).toBe(
      "There was an error submitting the sheet. Try again, or contact your supervisor with as many details as you can provide.",
    );
    expect(t.home.popups.queued[0]!.details).toBe(String(error));
    expect(t.home.getSnapshot()).toMatchObject({ body: "form", title: "Acme / Service" });
    expect(await t.rows.get("u1")).toMatchObject({ submitted: 0 });
    // A connection lost while posting is not handled like offline mode: submitted_offline stays 0
    // and the user gets the form back to try again.
    expect((await t.rows.get("u1"))!.submitted_offline).toBe(0);
  });

  it("any other error queues its popup, keeps the sheet open and reaches the error handler", async () => {
    const bug = new TypeError("boom");
    const t = await submitting({ responses: [bug] });
    // The very same error object must come out of submit(), after its popup was queued. Connection
    // errors, in contrast, end inside submit() and do not reject.
    await expect(t.submit()).rejects.toBe(bug);
    expect(t.popupTitles()).toEqual(["Error"]);
    expect(t.home.getSnapshot().body).toBe("form");
  });

  it("a failed upload shows its own message, is reported, posts nothing", async () => {
    const t = await submitting({
      formFields: ["a", "photo"],
      uploadError: new ServiceException({
        code: "failed_to_submit_files",
        message: "The service did not store the files.",
        data: "details",
      }),
    });
    await t.submit();
    const popup = t.home.popups.queued[0]!;
    // The message and the data of the service exception become the popup's message and details, in
    // place of the general text used for connection errors.
    expect([popup.title, popup.message, popup.details]).toEqual([
      "Error",
      "The service did not store the files.",
      "details",
    ]);
    expect(t.submission.sendAppException).toHaveBeenCalledTimes(1);
    // Uploads run before the post, so an upload that throws means the service never receives a
    // sheet whose files are absent.
    expect(t.submission.submitSheet).not.toHaveBeenCalled();
    expect(t.home.getSnapshot().body).toBe("form");
    expect(await t.rows.get("u1")).toMatchObject({ submitted: 0 });
  });

  it("an unrecognized media type stops before posting, reports and closes the sheet", async () => {
    const refused = new ServerUnrecognizedMediaTypeException("/docs/a.pdf");
    // It is thrown from uploadAll like the failure above, but isUnrecognizedMediaType recognizes
    // it. The popup then has its own title and the sheet is closed instead of shown again.
    const t = await submitting({ formFields: ["a", "photo"], uploadError: refused });
    await t.submit();
    // The sentence alone, without the exception's class name in front.
    const text =
      "The type of the file /docs/a.pdf is not recognized. Please make sure that the images you upload are of type bmp, gif, heif, jpg, jpeg, png, tif, tiff, txt, webp";
    expect(t.home.popups.queued[0]).toMatchObject({
      title: "Unrecognized media type",
      message: text,
    });
    expect(t.submission.sendAppException).toHaveBeenCalledWith(
      expect.objectContaining({ exception: text }),
    );
    expect(t.submission.submitSheet).not.toHaveBeenCalled();
    expect(await t.rows.get("u1")).toMatchObject({ submitted: 0 });
    expect(t.home.getSnapshot().body).toBe("menu-button");
  });

  it("uploaded addresses are saved in the row even when the post then fails", async () => {
    const t = await submitting({
      formFields: ["a", "photo"],
      responses: [new ServiceConnectionException("POST /v2/sheet", false)],
    });
    await t.submit();
    // The upload replaced the value of photo before the post failed. Because the row holds the
    // address, a later submission of this sheet finds an https value and need not upload the file
    // again. There is no b here, so setup typed nothing.
    expect((await t.rows.get("u1"))!.fields).toBe("a=stored,photo=https://files/photo");
  });

  it("a save on its way while the answer arrives cannot write the row back unsubmitted", async () => {
    const t = await submitting();
    t.submission.submitSheet.mockImplementationOnce(async () => {
      // A change made while posting starts a save whose write finishes late.
      t.deps.writeSheetRow.mockImplementationOnce(async (_db, row) => {
        // Keeps the write open for 10 ms, so the answer to the post arrives while the row is still
        // being written.
        await new Promise((resolve) => setTimeout(resolve, 10));
        await t.rows.set(row);
      });
      t.items[0]!.type("late");
      // Gives queued microtasks a turn, so the save caused by the edit can get going before the
      // answer is returned.
      await Promise.resolve();
      return ok;
    });
    // Awaiting submit() at once would hang, because the slow write waits for a fake timer. The
    // clock is moved by 50 ms first, well past the 10 ms of the write.
    const done = t.submit();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    // The text late proves that the slow write reached the row, and submitted 1 proves that it did
    // not undo the mark. Marking the row without regard to the running save could leave submitted
    // at 0.
    expect(await t.rows.get("u1")).toMatchObject({ submitted: 1, fields: "a=late,b=typed" });
  });

  it("a sheet opened from the menu meanwhile stays open; the submitted row is marked", async () => {
    const t = await submitting();
    // Replaced by the resolve function of the post's promise once the post begins, so the test
    // decides when the answer arrives.
    let release = (_r: HomeServiceResponse) => {};
    t.submission.submitSheet.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const done = t.submit();
    // Runs the submission up to the held post, so that u2 is opened while u1 is still waiting for
    // its answer.
    await vi.advanceTimersByTimeAsync(0);
    await t.home._loadSheet(savedSheet({ uuid: "u2" }));
    release(ok);
    await done;
    expect(await t.rows.get("u1")).toMatchObject({ submitted: 1 });
    expect(t.home.getSnapshot()).toMatchObject({ body: "form" });
    // The answer belongs to u1 and marks that row by its uuid. Closing the form is right only
    // while the submitted sheet is still the open one, so u2 must stay.
    expect(t.home._getSheetUuid()).toBe("u2");
  });
});

describe("Submission view", () => {
  // A single batch is shown without a count. With several, the zero-based batchIndex is shown plus
  // one, so index 0 of 3 reads as batch 1 of 3. The row with 0 batches has no photo field and goes
  // straight to the post.
  it.each([
    { batches: 0, fields: ["a"], lines: ["Submitting sheet..."] },
    {
      batches: 1,
      fields: ["a", "photo"],
      lines: ['Uploading images for field "Label photo"...', "Submitting sheet..."],
    },
    {
      batches: 3,
      fields: ["a", "photo"],
      lines: [
        'Uploading images for field "Label photo" (batch 1 of 3)',
        'Uploading images for field "Label photo" (batch 2 of 3)',
        'Uploading images for field "Label photo" (batch 3 of 3)',
        "Submitting sheet...",
      ],
    },
  ])("$batches batches: status lines in order", async ({ batches, fields, lines }) => {
    const t = await submitting({ batches, formFields: fields });
    const seen: Array<[string, string | null]> = [];
    // Subscribed only after setup has finished, so the first entry in seen is the first change
    // made by submit().
    t.home.subscribe(() => {
      const s = t.home.getSnapshot();
      seen.push([s.body, s.submissionStatus]);
    });
    await t.submit();
    expect(t.statuses).toEqual(lines);
    // The preparing text is set before any upload or post, so it shows up here but not in
    // statuses, which is filled only inside those two fakes.
    expect(seen[0]).toEqual(["submitting", "Preparing sheet to submit..."]);
  });
});
