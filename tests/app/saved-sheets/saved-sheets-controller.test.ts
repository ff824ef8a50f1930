/*
 * Exercises SavedSheetsController and its edit model on an in-memory database and a temporary
 * directory of real files, both made new for each test. A row is inserted together with its
 * matching record, and the records go to the controller as an array that it changes in place. The
 * tests therefore compare the database, that array and the list in the snapshot, which have to
 * agree after a change. Deleting with the dialog runs from request through confirm to acknowledge.
 * Editing runs from createEditModel through save, which writes the row, to applyEdit, which
 * updates the list.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FORM_REQUIRED_MESSAGE,
  CUSTOMER_REQUIRED_MESSAGE,
  FilterItem,
  MARKED_SUBMITTED_NOTE,
  SavedSheetsController,
  generateSheetSubtitle,
  keptMarkedSubmittedText,
  SortBy,
  SortDirection,
} from "../../../src/app/saved-sheets";
import {
  getPersistentFilename,
  getThumbnailFilename,
  JobSheetCustomerDefinition,
  JobSheetFormDefinition,
} from "../../../src/engine";
import { JobSheetSaved, openAppDatabase, type Database } from "../../../src/storage";
import { createNodeFileStore } from "../../../src/storage/files/node-file-store";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";

/** Photos are known by their file id, a UUID. */
const IMG1 = "6f1c2d3e-4a5b-11ef-8c9d-0242ac120002";
const IMG9 = "7a2b3c4d-4a5b-11ef-8c9d-0242ac120002";

const pump = new JobSheetFormDefinition("pump", "Pump service", "notes");
const boiler = new JobSheetFormDefinition("boiler", "Boiler check", "notes");
const forms = new Map([
  ["pump", pump],
  ["boiler", boiler],
]);
/**
 * Each customer uses one form, so "acme" with "boiler" is a pair of known ids that do not belong
 * together. The edit dialog tests need such a pair.
 */
const customers = new Map([
  ["acme", new JobSheetCustomerDefinition("acme", "Acme", new Map([["pump", pump]]))],
  ["bolt", new JobSheetCustomerDefinition("bolt", "Bolt Ltd", new Map([["boiler", boiler]]))],
]);

let db: Database;
let documents: string;

interface RowInit {
  uuid: string;
  created: number;
  submitted?: boolean;
  /**
   * Separate from submitted, because a sheet can hold a time while Submitted is off.
   */
  submittedTimestamp?: number | null;
  favorite?: boolean;
  /** Marked submitted by the edit dialog, never sent. */
  marked?: boolean;
  fields?: string;
  customer?: string;
  form?: string;
}

/**
 * Builds the record from the same object as the row, so both start out equal and a later
 * difference comes from the code under test. Flags are stored as 1 or 0, and the modified time
 * starts as the created time.
 */
async function insert(init: RowInit): Promise<JobSheetSaved> {
  const row = {
    uuid: init.uuid,
    customer: init.customer ?? "acme",
    form: init.form ?? "pump",
    fields: init.fields ?? "notes=x",
    timestamps: "",
    created_timestamp: init.created,
    modified_timestamp: init.created,
    submitted: init.submitted ? 1 : 0,
    submitted_timestamp: init.submittedTimestamp ?? null,
    favorite: init.favorite ? 1 : 0,
    marked_submitted: init.marked ? 1 : 0,
  };
  await db.insert("sheets", row);
  return JobSheetSaved.fromMap(row);
}

/**
 * Reads the database and not the record. A missing row gives undefined, which cannot pass for a
 * stored 0 or null.
 */
async function column(uuid: string, name: string): Promise<unknown> {
  const rows = await db.query("sheets", { columns: [name], where: "uuid = ?", whereArgs: [uuid] });
  return rows[0]?.[name];
}

/**
 * Ordered by uuid, so expectations list the uuids alphabetically and not in the order of
 * insertion.
 */
async function remainingUuids(): Promise<string[]> {
  const rows = await db.query("sheets", { columns: ["uuid"], orderBy: "uuid" });
  return rows.map((row) => String(row["uuid"]));
}

/**
 * Hands over the caller's array itself, not a copy, so a test can look at its own array to see
 * what the controller did. Call it inside a test: db and documents are set by the beforeEach hook.
 */
function controllerFor(
  sheets: JobSheetSaved[],
  extra: { activeSheetUuid?: string; clearSheet?: () => void } = {},
) {
  return new SavedSheetsController({
    customers,
    forms,
    savedSheets: sheets,
    activeSheetUuid: extra.activeSheetUuid ?? null,
    clearSheet: extra.clearSheet ?? null,
    db,
    files: createNodeFileStore({ documentsDirectory: documents }),
    log: () => undefined,
  });
}

/**
 * Keeps the order of the list, so it serves the sorting tests as well as the filter tests.
 */
const shownUuids = (ctl: SavedSheetsController) => ctl.getSnapshot().shown.map((s) => s.uuid);

beforeEach(async () => {
  db = await openAppDatabase({ driver: createMemoryDriver() });
  // A directory of its own for each test keeps photo files left by one test from affecting the
  // file checks of the next.
  documents = mkdtempSync(join(tmpdir(), "saved-sheets-"));
});

afterEach(async () => {
  // Closes whatever db holds at the end, so a test that closes the database itself must put an
  // open one in its place.
  await db.close();
  rmSync(documents, { recursive: true, force: true });
});

describe("list order and filter", () => {
  it("takes a chosen key as the whole order and returns to the default without keys", async () => {
    const sheets = [
      await insert({ uuid: "new", created: 300 }),
      await insert({ uuid: "old", created: 100 }),
      await insert({ uuid: "sent", created: 50, submitted: true, submittedTimestamp: 400 }),
    ];
    const ctl = controllerFor(sheets);
    // By default the sent sheet comes last although it was created first, at 50; the open ones go
    // by created time, 100 before 300.
    expect(shownUuids(ctl)).toEqual(["old", "new", "sent"]);
    ctl.addSortItem(SortBy.dateCreated, SortDirection.lowestToHighest);
    // With the key chosen, created time alone decides: 50, 100, 300. The split between open and
    // sent sheets no longer counts.
    expect(shownUuids(ctl)).toEqual(["sent", "old", "new"]);
    expect(ctl.getSnapshot().remainingSortKeys).not.toContain(SortBy.dateCreated);
    ctl.removeSortItem(SortBy.dateCreated);
    // Removing the last key gives null, not an empty list, and null stands for the default order.
    expect(ctl.getSnapshot().sortItems).toBeNull();
    expect(shownUuids(ctl)).toEqual(["old", "new", "sent"]);
  });
});

describe("favourite", () => {
  it("flips the column and the record, and back again", async () => {
    const s = await insert({ uuid: "a", created: 1 });
    const ctl = controllerFor([s]);
    // With this filter on, each toggle must also move the sheet in or out of the shown list,
    // without the filter being set again.
    ctl.setFilter(FilterItem.favorites);
    expect(shownUuids(ctl)).toEqual([]);
    await ctl.toggleFavorite(s);
    expect([await column("a", "favorite"), s.favorite, shownUuids(ctl)]).toEqual([1, true, ["a"]]);
    await ctl.toggleFavorite(s);
    expect([await column("a", "favorite"), s.favorite, shownUuids(ctl)]).toEqual([0, false, []]);
  });

  it("applies quick taps one after the other", async () => {
    const s = await insert({ uuid: "a", created: 1 });
    const ctl = controllerFor([s]);
    // Unordered, both writes would read the first flag: the column would end at 1, the record at false.
    await Promise.all([ctl.toggleFavorite(s), ctl.toggleFavorite(s)]);
    // Two flips in turn go from 0 to 1 and back to 0, and the record follows the column.
    expect([await column("a", "favorite"), s.favorite]).toEqual([0, false]);
  });
});

describe("delete", () => {
  it("removes the row, its photo files and the list entry; other sheets keep theirs", async () => {
    const photo = join(documents, "camera.jpg");
    const otherPhoto = join(documents, "other.jpg");
    // These names are made from the photo's file id and the sheet's uuid. The row's text mentions
    // just camera.jpg, so the delete has to work out both names by itself.
    const owned = [
      join(documents, getThumbnailFilename(IMG1, "a")),
      join(documents, getPersistentFilename(IMG1, "a")),
    ];
    for (const path of [photo, otherPhoto, ...owned]) writeFileSync(path, "x");
    // A stored photo is its file id, a bar and the file's address. The delete finds the photo
    // through this text.
    const a = await insert({ uuid: "a", created: 1, fields: `photos=${IMG1}|file://${photo}` });
    const b = await insert({
      uuid: "b",
      created: 2,
      fields: `photos=${IMG9}|file://${otherPhoto}`,
    });
    const list = [a, b];
    const ctl = controllerFor(list);
    await ctl.deleteSheet(a);
    expect(await remainingUuids()).toEqual(["b"]);
    expect([photo, ...owned].filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(otherPhoto)).toBe(true);
    // The entry is removed from the test's own array, not just from the list on show.
    expect(list).toEqual([b]);
    expect(shownUuids(ctl)).toEqual(["b"]);
  });

  it.each([
    ["the sheet open on the home screen", "a", 1],
    ["another sheet", "b", 0],
  ])("closes the home screen's sheet first only for %s", async (_name, active, calls) => {
    const a = await insert({ uuid: "a", created: 1 });
    // The check sits inside the callback so that it looks at the table while the sheet is being
    // closed. Row "a" must still be there, which proves that closing comes before deleting.
    const clearSheet = vi.fn(async () => expect(await remainingUuids()).toContain("a"));
    await controllerFor([a], { activeSheetUuid: active, clearSheet }).deleteSheet(a);
    expect(clearSheet).toHaveBeenCalledTimes(calls);
  });
});

describe("delete workflow", () => {
  // Cuts the dialog down to what the tests compare, or null when none is open. The "in" test is
  // needed because not every step of the dialog has a deleting flag; a step without one counts as
  // false.
  const step = (ctl: SavedSheetsController) => {
    const dialog = ctl.getSnapshot().deleteDialog;
    return (
      dialog && {
        step: dialog.step,
        uuid: dialog.sheet.uuid,
        deleting: "deleting" in dialog && dialog.deleting,
      }
    );
  };

  it("asks, deletes once however often Delete is tapped, then says so; Cancel is refused meanwhile", async () => {
    const a = await insert({ uuid: "a", created: 1 });
    const b = await insert({ uuid: "b", created: 2 });
    const ctl = controllerFor([a, b]);
    ctl.requestDelete(a);
    ctl.requestDelete(b); // the question is open: a second long press changes nothing
    expect(step(ctl)).toEqual({ step: "confirm", uuid: "a", deleting: false });
    // Left without await on purpose: the second tap and the Cancel below have to arrive while the
    // delete is still under way.
    const deleting = ctl.confirmDelete();
    const second = ctl.confirmDelete();
    ctl.cancelDelete();
    expect(step(ctl)).toEqual({ step: "confirm", uuid: "a", deleting: true });
    // The ignored second call must settle too, without an error, or this line would fail.
    await Promise.all([deleting, second]);
    expect(step(ctl)).toEqual({ step: "deleted", uuid: "a", deleting: false });
    expect(await remainingUuids()).toEqual(["b"]);
    // The message stays open until it is acknowledged; finishing the delete does not close the
    // dialog.
    ctl.acknowledgeDeleted();
    expect(ctl.getSnapshot().deleteDialog).toBeNull();
  });

  it("Cancel closes the question and deletes nothing", async () => {
    const a = await insert({ uuid: "a", created: 1 });
    const ctl = controllerFor([a]);
    ctl.requestDelete(a);
    ctl.cancelDelete();
    // With the question closed there is nothing to confirm, so this call resolves and leaves the
    // row alone.
    await ctl.confirmDelete();
    expect(ctl.getSnapshot().deleteDialog).toBeNull();
    expect(await remainingUuids()).toEqual(["a"]);
  });

  it("a failed delete returns to the question and rejects", async () => {
    const a = await insert({ uuid: "a", created: 1 });
    const ctl = controllerFor([a]);
    ctl.requestDelete(a);
    // A closed database is a simple way to make the delete fail after the question was asked.
    await db.close();
    await expect(ctl.confirmDelete()).rejects.toThrow();
    // The deleting flag is off again, so the dialog is not stuck and Delete or Cancel can be
    // pressed once more.
    expect(step(ctl)).toEqual({ step: "confirm", uuid: "a", deleting: false });
    // Gives the afterEach hook an open database to close.
    db = await openAppDatabase({ driver: createMemoryDriver() });
  });
});

describe("delete all submitted, non-favourite sheets", () => {
  it("counts and deletes hidden sheets too, keeping favourites and open ones and the photos", async () => {
    const photo = join(documents, "kept.jpg");
    writeFileSync(photo, "x");
    const list = [
      await insert({ uuid: "open", created: 1 }),
      await insert({
        uuid: "sent",
        created: 2,
        submitted: true,
        submittedTimestamp: 5,
        fields: `photos=i|file://${photo}`,
      }),
      await insert({
        uuid: "sent-fav",
        created: 3,
        submitted: true,
        submittedTimestamp: 6,
        favorite: true,
      }),
      await insert({ uuid: "sent-2", created: 4, submitted: true, submittedTimestamp: 7 }),
    ];
    const ctl = controllerFor(list);
    // This filter hides the sent sheets. The count and the delete below must still reach them,
    // since they work on the full list and not on the one shown.
    ctl.setFilter(FilterItem.unsubmitted);
    // Of the four sheets "open" is not submitted and "sent-fav" is a favourite, which leaves
    // "sent" and "sent-2".
    expect(ctl.countSubmittedNonFavorite()).toBe(2);
    expect(await ctl.deleteAllSubmittedNonFavorited()).toBe(2);
    expect(await remainingUuids()).toEqual(["open", "sent-fav"]);
    expect(list.map((s) => s.uuid)).toEqual(["open", "sent-fav"]);
    // Unlike deleteSheet, the bulk delete leaves photo files on the disk, even those named by a
    // deleted row.
    expect(existsSync(photo)).toBe(true);
  });

  it("keeps the sheets only marked submitted and says how many", async () => {
    const list = [
      await insert({ uuid: "sent", created: 1, submitted: true, submittedTimestamp: 5 }),
      await insert({ uuid: "marked", created: 2, submitted: true, marked: true }),
      await insert({ uuid: "marked-2", created: 3, submitted: true, marked: true }),
    ];
    const ctl = controllerFor(list);
    // All three sheets have submitted set. The mark separates them: one was really sent and may
    // go, two were just marked and are kept.
    expect([ctl.countSubmittedNonFavorite(), ctl.countKeptMarkedSubmitted()]).toEqual([1, 2]);
    expect(keptMarkedSubmittedText(ctl.countKeptMarkedSubmitted())).toBe(
      "2 sheets marked submitted but never sent will be kept.",
    );
    expect(await ctl.deleteAllSubmittedNonFavorited()).toBe(1);
    expect(await remainingUuids()).toEqual(["marked", "marked-2"]);
    // Zero gives null, so there is no sentence to show, and one takes the singular.
    expect([keptMarkedSubmittedText(0), keptMarkedSubmittedText(1)]).toEqual([
      null,
      "1 sheet marked submitted but never sent will be kept.",
    ]);
  });

  it("deletes nothing when no sheet qualifies", async () => {
    const ctl = controllerFor([await insert({ uuid: "open", created: 1 })]);
    expect(ctl.countSubmittedNonFavorite()).toBe(0);
    expect(await ctl.deleteAllSubmittedNonFavorited()).toBe(0);
    expect(await remainingUuids()).toEqual(["open"]);
  });
});

describe("edit dialog", () => {
  it("lists the customers and the chosen customer's forms behind the placeholders", async () => {
    const s = await insert({ uuid: "a", created: 1 });
    const model = controllerFor([s]).createEditModel(s);
    const snap = model.getSnapshot();
    expect(snap.customerChoices.map((c) => c.label)).toEqual([
      "Select a customer",
      "Acme",
      "Bolt Ltd",
    ]);
    // The boiler form is missing here because the choices follow the chosen customer, and "acme"
    // uses the pump form alone.
    expect(snap.formChoices).toEqual([
      { value: "", label: "Select a form" },
      { value: "pump", label: "Pump service" },
    ]);
    expect([snap.customer, snap.form, snap.submitted]).toEqual(["acme", "pump", false]);
  });

  it.each([
    ["an unknown customer", { customer: "gone", form: "pump" }],
    ["an unknown form", { customer: "acme", form: "gone" }],
    ["a form the customer does not use", { customer: "acme", form: "boiler" }],
  ])("starts with the placeholder for %s", async (_name, ids) => {
    const s = await insert({ uuid: "a", created: 1, ...ids });
    const snap = controllerFor([s]).createEditModel(s).getSnapshot();
    expect(snap.form).toBe("");
    // An unknown customer is reset along with the form. The other two cases leave the customer
    // unchecked here.
    if (ids.customer === "gone") expect(snap.customer).toBe("");
  });

  it("resets the form when the customer changes and refuses to save a placeholder", async () => {
    const s = await insert({ uuid: "a", created: 1 });
    const model = controllerFor([s]).createEditModel(s);
    // The pump form does not belong to "bolt", so keeping it would leave a pair that the dialog
    // does not offer.
    model.chooseCustomer("bolt");
    expect(model.getSnapshot().form).toBe("");
    // Null means that the save was refused; the reason is then read from the snapshot, with one
    // error for each of the two choices.
    expect(await model.save()).toBeNull();
    expect(model.getSnapshot().formError).toBe(FORM_REQUIRED_MESSAGE);
    expect(model.getSnapshot().customerError).toBeNull();
    model.chooseCustomer("");
    expect(await model.save()).toBeNull();
    expect(model.getSnapshot().customerError).toBe(CUSTOMER_REQUIRED_MESSAGE);
    // Neither refused save touched the row.
    expect(await column("a", "customer")).toBe("acme");
  });

  it("writes the choice with the time of saving and replaces the list entry", async () => {
    const s = await insert({ uuid: "a", created: 1 });
    const list = [s];
    const ctl = controllerFor(list);
    // The second argument is the clock, fixed here so that the stored time can be compared
    // exactly.
    const model = ctl.createEditModel(s, () => 5000);
    model.chooseCustomer("bolt");
    model.chooseForm("boiler");
    model.setSubmitted(true);
    const result = await model.save();
    expect(result?.toString()).toBe(
      "{customer: bolt, form: boiler, submitted: true, submittedTimestamp: 5000}",
    );
    expect(
      await db.query("sheets", {
        columns: ["customer", "form", "submitted", "submitted_timestamp", "fields"],
      }),
    ).toEqual([
      {
        customer: "bolt",
        form: "boiler",
        submitted: 1,
        submitted_timestamp: 5000,
        fields: "notes=x",
      },
    ]);
    // save() has written the row by now; applyEdit brings the list in line with it. Leaving this
    // step out would keep the old record on show.
    ctl.applyEdit(s, result);
    const edited = list[0]!;
    // The entry is a different object, so code that still holds s is no longer looking at the
    // listed record.
    expect(edited).not.toBe(s);
    expect([
      edited.uuid,
      edited.customer,
      edited.form,
      edited.submitted,
      edited.submittedTimestamp,
    ]).toEqual(["a", "bolt", "boiler", true, 5000]);
    expect(ctl.getSnapshot().shown).toEqual([edited]);
  });

  it("stores the time of saving with Submitted off and keeps an existing submitted time", async () => {
    const open = await insert({ uuid: "a", created: 1 });
    expect(
      (
        await controllerFor([open])
          .createEditModel(open, () => 7000)
          .save()
      )?.submittedTimestamp,
    ).toBe(7000);
    // The time is stored although Submitted was not switched on, so a time in this column does not
    // prove that a sheet was submitted.
    expect(await column("a", "submitted_timestamp")).toBe(7000);
    const sent = await insert({ uuid: "b", created: 1, submitted: true, submittedTimestamp: 42 });
    const model = controllerFor([sent]).createEditModel(sent, () => 9000);
    model.setSubmitted(false);
    // The existing 42 wins over the clock's 9000, even as Submitted is switched off.
    expect((await model.save())?.submittedTimestamp).toBe(42);
    expect([await column("b", "submitted"), await column("b", "submitted_timestamp")]).toEqual([
      0, 42,
    ]);
  });

  // The mark tells a sheet switched on by hand from one that was sent. Switching on an unsent
  // sheet sets both columns to 1, a sent sheet saved with the switch on keeps 1 and 0, and
  // switching off a marked sheet clears both.
  it.each([
    // state before, switch, then: submitted, marked_submitted
    ["an unsent sheet switched on is only marked", {}, true, 1, 1],
    ["a sent sheet stays sent", { submitted: true }, true, 1, 0],
    ["a marked sheet stays marked", { submitted: true, marked: true }, true, 1, 1],
    ["a marked sheet switched off loses the mark", { submitted: true, marked: true }, false, 0, 0],
  ])("%s", async (_name, before, switchedOn, submitted, marked) => {
    // Each case starts with the same time, 3, and the spread comes last to add the flags of its
    // starting state.
    const s = await insert({ uuid: "a", created: 1, submittedTimestamp: 3, ...before });
    const list = [s];
    const ctl = controllerFor(list);
    const model = ctl.createEditModel(s, () => 5000);
    model.setSubmitted(switchedOn);
    ctl.applyEdit(s, await model.save());
    expect([await column("a", "submitted"), await column("a", "marked_submitted")]).toEqual([
      submitted,
      marked,
    ]);
    expect(list[0]!.markedSubmitted).toBe(marked === 1);
    // Compares two booleans, so the note must be there for a marked sheet and must not be there
    // for the others.
    expect(generateSheetSubtitle(list[0]!).note === MARKED_SUBMITTED_NOTE).toBe(marked === 1);
  });

  it("changes nothing when dismissed", async () => {
    const s = await insert({ uuid: "a", created: 1 });
    const list = [s];
    // Null is what a dismissed dialog or a refused save hands over. The same record object has to
    // stay in the list.
    controllerFor(list).applyEdit(s, null);
    expect(list[0]).toBe(s);
  });
});
