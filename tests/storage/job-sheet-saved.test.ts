/*
 * Covers a saved job sheet from its text encoding to its removal. The first groups work on plain
 * values: decoding and encoding field texts, building a sheet from a row, its urgency and its
 * printed form. The last group gives each test a new in-memory database and a new temporary
 * directory, inserts rows, creates files by hand, and checks which rows and files remain after a
 * delete. The file names there start with a sheet's uuid, which is how ownership shows.
 */
import { mkdtempSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JobSheetSaved, SheetMetadata, openAppDatabase, type Database } from "../../src/storage";
import { createNodeFileStore } from "../../src/storage/files/node-file-store";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";

describe("unserializeData", () => {
  // A piece needs a name, "=" and a non-empty value to count, and what follows a second "=" is
  // dropped. A value with "|" is a list: each entry becomes `list.key`, followed by one entry for
  // the list itself, "!" and the keys that had a value. So `k1|;k2|v2` gives `list.k2` and "!k2".
  it.each([
    ["a=1,b=,c", [["a", "1"]]],
    ["a=x=y", [["a", "x"]]],
    [
      "list=k1|v1;k2|v2",
      [
        ["list.k1", "v1"],
        ["list.k2", "v2"],
        ["list", "!k1,k2"],
      ],
    ],
    [
      "list=k1|;k2|v2",
      [
        ["list.k2", "v2"],
        ["list", "!k2"],
      ],
    ],
    [
      "a=1,photos=img1|file:///x.jpg;img2|done",
      [
        ["a", "1"],
        ["photos.img1", "file:///x.jpg"],
        ["photos.img2", "done"],
        ["photos", "!img1,img2"],
      ],
    ],
    ["a=1,a=2", [["a", "2"]]],
    // Pieces without "=" before one with it, empty pieces, an empty name, "=" ending a piece.
    ["x,y,,a=1,", [["a", "1"]]],
    [
      "=v,b=,c=2=",
      [
        ["", "v"],
        ["c", "2"],
      ],
    ],
    ["", []],
  ])("decodes %j", (text, entries) => {
    // Spread into an array because comparing two Maps would ignore the order of their entries.
    expect([...JobSheetSaved.unserializeData(text)]).toEqual(entries);
  });

  it("decodes null to an empty map and honours a prefix and other symbols", () => {
    expect(JobSheetSaved.unserializeData(null).size).toBe(0);
    // The prefix is joined to each name with a dot, so `x` becomes `p.x`.
    expect([
      ...JobSheetSaved.unserializeData("x:1;y:2", {
        prefix: "p",
        separatorSymbol: ";",
        comparisonSymbol: ":",
      }),
    ]).toEqual([
      ["p.x", "1"],
      ["p.y", "2"],
    ]);
  });

  it("keeps numeric-looking keys in their order", () => {
    // A plain object would give back "3", "12", "b", as it lists integer-like keys first in
    // ascending order.
    expect([...JobSheetSaved.unserializeData("b=1,12=2,3=3").keys()]).toEqual(["b", "12", "3"]);
  });

  it("round-trips serializeFields for plain values", () => {
    const values = new Map([
      ["name", "Ann"],
      ["count_2", "3"],
    ]);
    expect(JobSheetSaved.serializeFields(values)).toBe("name=Ann,count_2=3");
    expect(JobSheetSaved.unserializeData(JobSheetSaved.serializeFields(values))).toEqual(values);
    expect(JobSheetSaved.serializeFields(null)).toBe("");
  });
});

describe("fromMap", () => {
  const existing = new JobSheetSaved({
    id: 4,
    uuid: "u",
    customer: "c1",
    form: "f1",
    createdTimestamp: 10,
    modifiedTimestamp: 20,
    submitted: true,
    submittedTimestamp: 30,
    favorite: true,
  });

  // A missing or null value leaves the existing sheet's true in place; just an explicit 0 turns it
  // off.
  it.each([
    [{ submitted: 1 }, true],
    [{ submitted: 0 }, false],
    [{}, true],
    [{ submitted: null }, true],
  ])("maps %j to submitted %s over an existing sheet", (map, submitted) => {
    expect(JobSheetSaved.fromMap(map, { existingSheet: existing }).submitted).toBe(submitted);
  });

  it("fills every field from a row and defaults without an existing sheet", () => {
    const sheet = JobSheetSaved.fromMap({
      id: 1,
      uuid: "u1",
      customer: "c",
      form: "f",
      created_timestamp: 5,
      modified_timestamp: 6,
      submitted_timestamp: null,
      submitted_offline: 1,
      submitted: 0,
      favorite: 1,
      marked_submitted: 1,
    });
    // Spreading turns the sheet into a plain object, so an unexpected extra field would fail the
    // comparison too. The row has no default fields, which gives null, and its 0 and 1 flags
    // become booleans.
    expect({ ...sheet }).toEqual({
      id: 1,
      uuid: "u1",
      customer: "c",
      form: "f",
      defaultFields: null,
      createdTimestamp: 5,
      modifiedTimestamp: 6,
      submittedOffline: true,
      submitted: false,
      submittedTimestamp: null,
      favorite: true,
      markedSubmitted: true,
    });
  });

  it("takes the edit dialog's values and keeps the rest", () => {
    const sheet = JobSheetSaved.fromMap(
      new Map<string, unknown>([
        ["customer", "c2"],
        ["form", "f2"],
        ["submitted", 0],
        ["submitted_timestamp", null],
      ]),
      { existingSheet: existing },
    );
    // The null `submitted_timestamp` counts as not given, so 30 survives even though `submitted`
    // was set to false.
    expect(sheet).toMatchObject({
      id: 4,
      customer: "c2",
      form: "f2",
      submitted: false,
      submittedTimestamp: 30,
      favorite: true,
    });
  });
});

describe("getUrgency", () => {
  const hour = 3_600_000;
  const created = 1_700_000_000_000;
  // The limits belong to the calmer level: exactly 6 hours is still normal and exactly 9 hours
  // still urgent, while one second more moves on to the next.
  it.each([
    [6 * hour, "normal"],
    [6 * hour + 1000, "urgent"],
    [9 * hour, "urgent"],
    [9 * hour + 1000, "critical"],
  ])("is computed for an age of %i ms", (age, urgency) => {
    expect(new JobSheetSaved({ createdTimestamp: created }).getUrgency(created + age)).toBe(
      urgency,
    );
  });

  it("is submitted for a submitted sheet of any age", () => {
    const sheet = new JobSheetSaved({ createdTimestamp: created, submitted: true });
    // At 100 hours the age alone would be critical, so the submitted state has to be checked
    // first.
    expect(sheet.getUrgency(created + 100 * hour)).toBe("submitted");
  });
});

describe("text forms", () => {
  it("shows favourite and submission state", () => {
    const sheet = new JobSheetSaved({
      uuid: "u",
      customer: "c",
      form: "f",
      createdTimestamp: 1,
      modifiedTimestamp: 2,
      submittedOffline: true,
      submitted: true,
      submittedTimestamp: 3,
      favorite: true,
    });
    // The star marks a favourite, and the submission parts appear just when they apply; missing
    // timestamps are printed as null.
    expect(String(sheet)).toBe("* u / c / f / 1 / 2 / submitted offline / submitted (3) /");
    expect(String(new JobSheetSaved({ uuid: "u", customer: "c", form: "f" }))).toBe(
      "u / c / f / null / null /",
    );
  });

  it("prints sheet metadata as a map", () => {
    expect(String(new SheetMetadata("c", "f", true, 42))).toBe(
      "{customer: c, form: f, submitted: true, submittedTimestamp: 42}",
    );
  });
});

const IMG1 = "6f1c2d3e-4a5b-11ef-8c9d-0242ac120002";
const IMG2 = "7a2b3c4d-4a5b-11ef-8c9d-0242ac120002";

describe("stored columns and delete", () => {
  let db: Database;
  let documents: string;

  // A fresh directory per test, so files left by one test cannot satisfy or break the checks of
  // another.
  beforeEach(async () => {
    db = await openAppDatabase({ driver: createMemoryDriver() });
    documents = mkdtempSync(join(tmpdir(), "tavo-docs-"));
  });
  afterEach(() => db.close());

  it("overlays stored fields on the default fields and decodes timestamps", async () => {
    await db.insert("sheets", { uuid: "u1", fields: "b=3", timestamps: "b=100" });
    const sheet = new JobSheetSaved({ uuid: "u1", defaultFields: "a=1,b=2" });
    // The stored b=3 wins over the default b=2, while a, which the row does not mention, keeps its
    // default.
    expect(await sheet.unserializeFields(db)).toEqual(
      new Map([
        ["a", "1"],
        ["b", "3"],
      ]),
    );
    // Decoded timestamps remain texts: "100", not the number 100.
    expect(await sheet.unserializeTimestamps(db)).toEqual(new Map([["b", "100"]]));
  });

  it("reads empty texts for a sheet without a row", async () => {
    const sheet = new JobSheetSaved({ uuid: "missing" });
    // A missing row gives an empty text, not null or an error, so the result can be decoded like
    // any other.
    expect(await sheet.getFieldsFromDB(db)).toBe("");
    expect(await sheet.getTimestampsFromDB(db)).toBe("");
  });

  it("deletes the row, the photo, its thumbnail and its saved copy, and nothing else", async () => {
    // The first photo lies outside the sheet's naming scheme and is reached through its file URI.
    // The second has a web address as its value, so its local copy can be found just through the
    // name `u1_` plus the image id.
    const photo = join(documents, "camera.jpg");
    const owned = [`u1_${IMG1}.jpg`, `u1_${IMG1}_full.jpg`, `u1_${IMG2}.jpg`].map((n) =>
      join(documents, n),
    );
    // Has the same image id but another sheet's uuid, so a search by image id alone would wrongly
    // delete it.
    const foreign = join(documents, `u2_${IMG1}.jpg`);
    // A text list's rows are stored in a photo entry's shape, with what was typed as the value.
    const typed = join(documents, "app.db");
    for (const path of [photo, ...owned, foreign, typed]) writeFileSync(path, "x");
    // Both lists contain a file URI. The photo entries have UUIDs as keys and the readings have
    // plain words; deleting by the value alone would remove `app.db`.
    await db.insert("sheets", {
      uuid: "u1",
      fields:
        `name=Ann,photos=${IMG1}|file://${photo};${IMG2}|https://service/p.jpg,` +
        `readings=Left|file://${typed};Right|`,
    });
    await db.insert("sheets", { uuid: "u2", fields: "" });
    const sheet = new JobSheetSaved({ uuid: "u1" });
    const files = createNodeFileStore({ documentsDirectory: documents });
    // Waiting for the files makes the checks below valid at once; the returned 1 is the number of
    // deleted rows.
    expect(await sheet.delete({ db, files, waitForFiles: true })).toBe(1);
    expect([photo, ...owned].filter((path) => existsSync(path))).toEqual([]);
    expect([foreign, typed].filter((path) => existsSync(path))).toEqual([foreign, typed]);
    expect(await db.query("sheets", { columns: ["uuid"] })).toEqual([{ uuid: "u2" }]);
  });

  it("deletes an uploaded signature's PNG and strokes with the sheet", async () => {
    // The names are the sheet's uuid, the entry's key `signature-f1` and the ending `_signature`.
    // The stored value is a web address by now, so it no longer leads to these files.
    const owned = ["u1_signature-f1_signature.png", "u1_signature-f1_signature.json"].map((n) =>
      join(documents, n),
    );
    const foreign = join(documents, "u2_signature-f1_signature.png");
    for (const path of [...owned, foreign]) writeFileSync(path, "x");
    await db.insert("sheets", {
      uuid: "u1",
      fields: "sig=signature-f1|https://service/s.png;signer|Dana%20Price",
    });
    const files = createNodeFileStore({ documentsDirectory: documents });
    expect(await new JobSheetSaved({ uuid: "u1" }).delete({ db, files, waitForFiles: true })).toBe(
      1,
    );
    expect(owned.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(foreign)).toBe(true);
  });

  it("finds the photos before the row is gone when it does not wait for the files", async () => {
    const photo = join(documents, "camera.jpg");
    writeFileSync(photo, "x");
    await db.insert("sheets", { uuid: "u1", fields: `photos=${IMG1}|file://${photo}` });
    const files = createNodeFileStore({ documentsDirectory: documents });
    // Without waiting, the call can return before the photo is gone. Its path is stored in the row
    // alone, so the fields must be read before the row is deleted.
    expect(await new JobSheetSaved({ uuid: "u1" }).delete({ db, files })).toBe(1);
    // Polls until the file has disappeared, as nothing reports the end of that work here.
    await vi.waitFor(() => expect(existsSync(photo)).toBe(false));
  });

  it("deletes the row even when the file store fails", async () => {
    await db.insert("sheets", { uuid: "u1", fields: `photos=${IMG1}|file:///nowhere/x.jpg` });
    const broken = createNodeFileStore({ documentsDirectory: documents });
    // Makes the store's existence check reject. The sheet must go all the same, and the call must
    // return 1 without passing the error on, even though it waits for the files.
    broken.exists = () => Promise.reject(new Error("disk gone"));
    const sheet = new JobSheetSaved({ uuid: "u1" });
    expect(await sheet.delete({ db, files: broken, waitForFiles: true })).toBe(1);
  });
});
