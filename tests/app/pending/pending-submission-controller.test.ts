/*
 * Runs the pending-sheet controller against a test service and a real database, then compares
 * outcomes, stored flags, waits and request counts. A shared run function stores two pending
 * sheets, applies the requested fault or offline state, builds the dependencies with a recording
 * sleep, runs the controller once and collects what can be observed. The table covers the ways a
 * sending can go, and the single tests look at the sent text, the summary and a refused sign-in.
 * Order matters in the setup: rows, fault and online state must be in place before the run.
 */
import { describe, expect, it } from "vitest";
import { createHomeDeps } from "../../../src/app/home/create-home-deps";
import { emptyInitializationData, type InitializationData } from "../../../src/app/home/home-data";
import type { HomePopup } from "../../../src/app/home/home-popup";
import { systemTimers } from "../../../src/app/home/timers";
import { PendingSubmissionController, summarizePendingResults } from "../../../src/app/pending";
import type { Database } from "../../../src/storage";
import { encodeStoredValue, JobSheetFormDefinition } from "../../../src/engine";
import { defs } from "../../engine/fixtures";
import { useServiceHarness, type Fault } from "../../service/service-harness";

const harness = useServiceHarness();

/**
 * The id is used in three places that must agree: the sheet rows, the forms map and the label in
 * the summary.
 */
const FORM = new JobSheetFormDefinition("every_field", "Every field", "notes");

async function addPendingSheet(
  db: Database,
  uuid: string,
  customer: string,
  created: number,
  fields = `notes=${uuid} notes`,
) {
  // A sheet is pending while submitted is 0 and submitted_offline is 1, which the tests print as
  // "01". Sending sets submitted to 1 and leaves the offline mark, giving "11".
  await db.insert("sheets", {
    uuid,
    customer,
    form: FORM.id,
    fields,
    timestamps: "notes=1000",
    created_timestamp: created,
    modified_timestamp: created,
    submitted: 0,
    submitted_offline: 1,
    favorite: 0,
  });
}

interface Run {
  fault?: Fault;
  /** Runs when the controller waits before its n-th new try (0-based). */
  onSleep?: (n: number) => Promise<void>;
  offline?: boolean;
  customers?: [string, string];
  /** The first sheet's stored "fields" text. */
  firstFields?: string;
}

/**
 * Performs one complete run and returns its evidence. With an empty setup both customers are
 * known, the service has no fault and the client is online.
 */
async function runPending(setup: Run = {}) {
  const db = harness.db;
  const client = harness.client;
  const [first, second] = setup.customers ?? ["acme_heating", "northwind"];
  // The creation times 1000 and 2000 fix the order, so sheet-a comes first in the results, the
  // flags and the received requests.
  await addPendingSheet(db, "sheet-a", first, 1000, setup.firstFields);
  await addPendingSheet(db, "sheet-b", second, 2000);
  if (setup.fault) await harness.fault("/v2/sheet", setup.fault);
  if (setup.offline) await harness.client.online.setOnline(false);

  const sleeps: number[] = [];
  const timers = {
    ...systemTimers,
    // Records the delay and returns without waiting, so the backoff costs no real time. The delay
    // is pushed first, hence length - 1 numbers the waits from 0, and onSleep can change the fault
    // before the next try.
    sleep: async (ms: number) => {
      sleeps.push(ms);
      await setup.onSleep?.(sleeps.length - 1);
    },
  };
  const deps = {
    ...createHomeDeps({
      services: {
        logger: client.logger,
        online: client.online,
        timeouts: client.timeouts,
        client,
        authentication: client.authentication,
      },
      getApplicationDocumentsDirectory: async () => "/docs",
      timers,
    }),
    log: () => {},
  };
  const data: InitializationData<Database> = {
    ...emptyInitializationData<Database>(),
    db,
    forms: new Map([[FORM.id, FORM]]),
    fields: defs([["notes", "text"]]),
  };
  const popups: HomePopup[] = [];
  let boots = 0;
  // The session is replaced by stubs: popups are collected, questions are answered "yes", and a
  // reboot is only counted.
  const ctl = new PendingSubmissionController(
    { ...deps, submission: { ...deps.submission!, log: () => {} } },
    {
      data: () => data,
      whenOpenSheetSaved: async () => {},
      closeOpenSheet: () => {},
      enqueuePopup: (popup) => popups.push(popup),
      showPopup: async () => "yes",
      bootFromSession: async () => {
        boots++;
      },
    },
  );
  const progress: string[] = [];
  // The subscription comes before the run so that the first state, "running 0/0", is caught.
  // Notifications that change neither phase nor numbers would repeat a line, so a line equal to
  // the last one is dropped.
  ctl.subscribe(() => {
    const { index, total, phase } = ctl.getSnapshot();
    const line = `${phase} ${index}/${total}`;
    if (progress.at(-1) !== line) progress.push(line);
  });
  const results = await ctl.run();
  const rows = await db.rawQuery(
    "SELECT uuid, submitted, submitted_offline, fields FROM sheets ORDER BY created_timestamp",
  );
  const flags = rows.map(
    (r) => `${String(r["uuid"])}:${String(r["submitted"])}${String(r["submitted_offline"])}`,
  );
  // Counts the requests that arrived, refused and dropped ones included, and not just the
  // successful ones.
  const received = (await harness.requests("/v2/sheet")).length;
  return { ctl, results, flags, sleeps, popups, boots, progress, received, rows };
}

describe("submitting the pending sheets against the reference service", () => {
  // The columns after the setup are outcomes, flags, waits and requests received. A dropping
  // connection gets three new tries per sheet, so 2 sheets x 4 tries make 8 requests, and the
  // waits start again at 2000 for the second sheet. An HTTP 500 is not retried, which gives 2
  // requests. A refused token costs one extra request, giving 3.
  it.each<[string, Run, string[], string[], number[], number]>([
    ["nothing wrong", {}, ["sent", "sent"], ["sheet-a:11", "sheet-b:11"], [], 2],
    [
      "a refused token, refreshed once",
      { fault: { kind: "token_used_too_late" } },
      ["sent", "sent"],
      ["sheet-a:11", "sheet-b:11"],
      [],
      3,
    ],
    [
      "a service failure",
      { fault: { kind: "http_500" } },
      ["failed", "failed"],
      ["sheet-a:01", "sheet-b:01"],
      [],
      2,
    ],
    [
      "a connection that keeps dropping",
      { fault: { kind: "drop" } },
      ["failed", "failed"],
      ["sheet-a:01", "sheet-b:01"],
      [2000, 4000, 8000, 2000, 4000, 8000],
      8,
    ],
    [
      "a connection that drops once",
      { fault: { kind: "drop" }, onSleep: () => harness.fault("/v2/sheet", null) },
      ["sent", "sent"],
      ["sheet-a:11", "sheet-b:11"],
      [2000],
      3,
    ],
    ["offline mode", { offline: true }, ["kept", "kept"], ["sheet-a:01", "sheet-b:01"], [], 0],
    [
      "a customer the service does not know",
      { customers: ["nobody", "northwind"] },
      ["failed", "sent"],
      ["sheet-a:01", "sheet-b:11"],
      [],
      2,
    ],
  ])("%s", async (_name, setup, outcomes, flags, sleeps, received) => {
    const run = await runPending(setup);
    expect(run.results.map((r) => r.outcome)).toEqual(outcomes);
    expect(run.flags).toEqual(flags);
    expect(run.sleeps).toEqual(sleeps);
    expect(run.received).toBe(received);
    expect(run.boots).toBe(0);
    // The same steps are expected in every row, because a failed or kept sheet advances the index
    // just as a sent one does.
    expect(run.progress).toEqual([
      "running 0/0",
      "running 0/2",
      "running 1/2",
      "running 2/2",
      "done 2/2",
    ]);
    for (const result of run.results) {
      if (result.outcome === "sent") expect(result.reason).toBeNull();
      else expect(result.reason).not.toBe("");
    }
  });

  it("sends a stored comma and equals sign to the service as typed", async () => {
    const notes = "Pump replaced, filter cleaned = done";
    // The equals sign also separates name and value in the stored text, so the note has to be
    // encoded before it is placed in the row.
    const run = await runPending({ firstFields: `notes=${encodeStoredValue(notes)}` });
    expect(run.results.map((r) => r.outcome)).toEqual(["sent", "sent"]);
    // The service receives the field values as JSON text inside one form field, so they are parsed
    // before the comparison.
    const sent = (await harness.requests("/v2/sheet")).map(
      (request) => JSON.parse(request.fields["values"]!) as Record<string, string>,
    );
    expect(sent.map((values) => values["notes"])).toEqual([notes, "sheet-b notes"]);
  });

  it("names the reason of each sheet that did not go in the summary", async () => {
    const run = await runPending({ customers: ["nobody", "northwind"] });
    const summary = summarizePendingResults(run.results);
    expect(summary).toMatchObject({ sent: 1, kept: 0, failed: 1 });
    // The service does not know this customer, and the label shows the stored customer id next to
    // the form id.
    expect(summary.notSent[0]).toMatchObject({ uuid: "sheet-a", label: "nobody / every_field" });
    expect(summary.notSent[0]!.reason).toContain("unknown_customer");
  });

  it("stops at a refused sign-in, shows its popup, signs out after the run and unmarks nothing", async () => {
    const run = await runPending({ fault: { kind: "authorization_failed" } });
    // The first sheet was tried and refused, so it failed. The second was never tried, so it is
    // kept, which the single received request confirms.
    expect(run.results.map((r) => r.outcome)).toEqual(["failed", "kept"]);
    expect(run.flags).toEqual(["sheet-a:01", "sheet-b:01"]);
    expect(run.received).toBe(1);
    expect(run.popups.map((p) => p.title)).toEqual(["Authorization failed"]);
    // The reboot must happen once for the run, not once per pending sheet.
    expect(run.boots).toBe(1);
    expect(run.ctl.getSnapshot()).toMatchObject({ phase: "done", authorizationFailed: true });
  });
});
