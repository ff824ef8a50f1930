/*
 * Tests the stores on top of the app database: sheets, definitions, settings, and the reset that
 * clears a part of them. Each test opens its own in-memory database and closes it afterwards. The
 * largest part concerns downloaded definitions, which arrive by two routes: SQLite reads the JSON
 * text directly, or the text is decoded first and its records are stored. Both routes must give
 * the same rows, and the direct one must return null and leave the tables alone for a text it
 * declines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeOrderedJson } from "../../src/engine";
import {
  definitionsStore,
  getSetting,
  openAppDatabase,
  resetDatabase,
  setSetting,
  sheetsStore,
  sqliteErrorCode,
  UndecodedJson,
  type Database,
  type DefinitionRows,
  type SheetRow,
} from "../../src/storage";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";

let db: Database;

beforeEach(async () => {
  db = await openAppDatabase({ driver: createMemoryDriver() });
});

afterEach(async () => {
  await db.close();
});

/**
 * Gives a sheet row in which extra overrides single columns. submitted_offline is not set here, so
 * a new row takes the column's default 0.
 */
const row = (uuid: string, extra: Partial<SheetRow> = {}): SheetRow => ({
  uuid,
  customer: "c1",
  form: "f1",
  fields: "a=1",
  timestamps: "a=5",
  created_timestamp: 1000,
  modified_timestamp: 2000,
  submitted: 0,
  submitted_timestamp: null,
  favorite: 0,
  marked_submitted: 0,
  ...extra,
});

describe("sheetsStore", () => {
  it("writes whole rows by uuid and reads them back by columns and uuid", async () => {
    await sheetsStore.writeRow(db, row("u1"));
    await sheetsStore.writeRow(db, row("u2", { form: "f2" }));
    // The same uuid again, so this overwrites the first row and does not add a third.
    await sheetsStore.writeRow(db, row("u1", { fields: "a=2", favorite: 1 }));
    // u1 now comes after u2: writing a row again moves it to the end of an unsorted read.
    expect(await sheetsStore.readRows(db, { columns: ["uuid", "form"] })).toEqual([
      { uuid: "u2", form: "f2" },
      { uuid: "u1", form: "f1" },
    ]);
    const [u1] = await sheetsStore.readRows(db, { uuid: "u1" });
    expect(u1).toMatchObject({ fields: "a=2", favorite: 1, submitted_offline: 0 });
    expect(await sheetsStore.readText(db, "u1", "timestamps")).toBe("a=5");
    // A missing row reads as an empty string, neither null nor an error.
    expect(await sheetsStore.readText(db, "missing", "fields")).toBe("");
  });

  it("marks submitted, edits metadata and flips the favourite in place", async () => {
    await sheetsStore.writeRow(db, row("u1"));
    await sheetsStore.markSubmitted(db, "u1", { submitted_offline: 1 });
    // Each call writes just the columns it is given. This one does not mention submitted_offline,
    // so the 1 from the call before must still be there at the end.
    await sheetsStore.markSubmitted(db, "u1", { submitted: 1, submitted_timestamp: 3000 });
    await sheetsStore.setFavorite(db, "u1", true);
    // The result is the number of rows changed. The sheet's fields are not among the metadata, so
    // a=1 must survive.
    const count = await sheetsStore.updateMetadata(db, "u1", {
      customer: "c2",
      form: "f2",
      submitted: 1,
      submitted_timestamp: 3000,
      marked_submitted: 1,
    });
    expect(count).toBe(1);
    expect((await sheetsStore.readRows(db, { uuid: "u1" }))[0]).toMatchObject({
      customer: "c2",
      form: "f2",
      fields: "a=1",
      submitted: 1,
      submitted_offline: 1,
      submitted_timestamp: 3000,
      favorite: 1,
      marked_submitted: 1,
    });
  });

  it("deletes rows one by one or all of a list in one batch", async () => {
    for (const uuid of ["u1", "u2", "u3"]) await sheetsStore.writeRow(db, row(uuid));
    expect(await sheetsStore.deleteRow(db, "u1")).toBe(1);
    // The result counts the rows removed, so deleting a sheet a second time is no error and gives
    // 0.
    expect(await sheetsStore.deleteRow(db, "u1")).toBe(0);
    await sheetsStore.deleteRows(db, ["u2", "u3"]);
    expect(await sheetsStore.readRows(db)).toEqual([]);
  });

  it("leaves every row when one deletion of a batch fails", async () => {
    for (const uuid of ["u1", "u2"]) await sheetsStore.writeRow(db, row(uuid));
    // Makes SQLite abort the deletion of u2 alone. u1 comes first in the list and can be deleted,
    // so both rows remain only if the batch is one transaction.
    await db.execute(
      "CREATE TRIGGER keep_u2 BEFORE DELETE ON sheets WHEN OLD.uuid = 'u2' BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    await expect(sheetsStore.deleteRows(db, ["u1", "u2"])).rejects.toThrow("kept");
    expect(await sheetsStore.readRows(db, { columns: ["uuid"] })).toHaveLength(2);
  });
});

describe("sheetsStore.watch", () => {
  it("hears every change of rows on its own handle until it stops, and no failed write", async () => {
    const other = await openAppDatabase({ driver: createMemoryDriver() });
    const heard: string[] = [];
    const stop = sheetsStore.watch(db, () => heard.push("db"));
    // Nothing is written through this second handle, so its watcher must stay silent whatever
    // happens on db.
    sheetsStore.watch(other, () => heard.push("other"));
    await sheetsStore.writeRow(db, row("u1"));
    await sheetsStore.markSubmitted(db, "u1", { submitted: 1, submitted_timestamp: 3000 });
    await sheetsStore.setFavorite(db, "u1", true);
    await sheetsStore.deleteRows(db, ["u1"]);
    // query_only makes SQLite refuse writes on this connection, which gives a write that fails
    // without changing data. It has to be switched off again, or the later write of u3 would
    // reject as well.
    await db.execute("PRAGMA query_only = 1");
    await expect(sheetsStore.writeRow(db, row("u2"))).rejects.toThrow();
    await db.execute("PRAGMA query_only = 0");
    stop();
    await sheetsStore.writeRow(db, row("u3"));
    // Four notices for four successful calls: write, mark, favourite and delete. The refused write
    // of u2 and the write of u3 after stop add none.
    expect(heard).toEqual(["db", "db", "db", "db"]);
    await other.close();
  });
});

describe("definitionsStore", () => {
  it("inserts downloaded records as plain rows and reads the four tables", async () => {
    // An array is stored as its JSON text, here ["f1"], and an undefined member as NULL, as
    // category shows further down.
    await definitionsStore.insertRows(db, "customers", [
      { id: "c1", name: "First", forms: ["f1"] },
    ]);
    await definitionsStore.insertRows(db, "fields", [
      { id: "x", label: "X", type: "text", category: undefined, default_value: null, flags: "r" },
    ]);
    const all = await definitionsStore.readAll(db);
    expect(all.customers).toEqual([{ id: "c1", name: "First", forms: '["f1"]' }]);
    expect(all.fields).toEqual([
      { id: "x", label: "X", type: "text", category: null, default_value: null, flags: "r" },
    ]);
    expect(all.forms).toEqual([]);
    expect(all.templates).toEqual([]);
    await definitionsStore.clear(db);
    expect(await definitionsStore.readRows(db, "customers")).toEqual([]);
  });

  it("fails a batch with a repeated id as a constraint, keeping what earlier batches wrote", async () => {
    await definitionsStore.insertRows(db, "forms", [{ id: "f1", name: "Form" }]);
    // Catching turns the rejection into a value, so the SQLite code inside it can be checked.
    const failure = await definitionsStore
      .insertRows(db, "templates", [
        { template: "t", data: "{}" },
        { template: "t", data: "{}" },
      ])
      .catch((error: unknown) => error);
    expect(sqliteErrorCode(failure)).toBe("SQLITE_CONSTRAINT_PRIMARYKEY");
    // The form went in with an earlier call, which stays stored. The failed call leaves not even
    // its first template, since a batch is written whole or not at all.
    expect(await definitionsStore.readRows(db, "forms")).toHaveLength(1);
    expect(await definitionsStore.readRows(db, "templates")).toEqual([]);
  });
});

// Covers the direct route with expected rows written out. Forms is a string for one customer and
// an array for the other, Default is a number and Flags a boolean, yet all of them must end up as
// text.
describe("definitionsStore.installFromJson", () => {
  // Written by hand: a JavaScript object would list the integer-like keys first.
  const text = `{"data":{"defs":{
    "customers":{"objects":{
      "10":{"Customer ID":"c10","Customer Name":"Ten","Forms":"f1"},
      "2":{"Customer ID":"c2","Customer Name":"Two \\"quoted\\"","Forms":["f1","f2"]}}},
    "forms":{"objects":{"0":{"Form ID":"f1","Form Name":"Form","Form Content":"x*"}}},
    "fields":{
      "x":{"Name":"x","Label":"X é 😀\\n","Type":"text","Default":5,"Flags":true},
      "y":{"Name":"y","Label":null,"Type":"number","Category":"C","Flags":false}},
    "templates":{"t":{"variations":{"2":{"a":1},"1":{"b":[1,"z"]}}},"u":"plain"}}}}`;

  it("stores the records in the order of the text, as the row inserts store them", async () => {
    // This row must be gone afterwards, because an installation replaces what the table held.
    await definitionsStore.insertRows(db, "fields", [{ id: "old" }]);
    // The last argument is the JSON path of the definitions inside the text. The result lists the
    // template names in text order.
    expect(await definitionsStore.installFromJson(db, text, "$.data.defs")).toEqual(["t", "u"]);
    const all = await definitionsStore.readAll(db);
    expect(all.customers).toEqual([
      { id: "c10", name: "Ten", forms: "f1" },
      { id: "c2", name: 'Two "quoted"', forms: '["f1","f2"]' },
    ]);
    expect(all.forms).toEqual([{ id: "f1", name: "Form", fields: "x*", special_project_id: null }]);
    // Default 5 is stored as "5", true as "1" and false as "0", while a null and an absent member
    // both become NULL.
    expect(all.fields).toEqual([
      { id: "x", label: "X é 😀\n", type: "text", category: null, default_value: "5", flags: "1" },
      { id: "y", label: null, type: "number", category: "C", default_value: null, flags: "0" },
    ]);
    expect(all.templates).toEqual([
      { template: "t", data: '{"variations":{"2":{"a":1},"1":{"b":[1,"z"]}}}' },
      { template: "u", data: '"plain"' },
    ]);
  });

  it.each([
    ["a NUL escape", '{"fields":{"x":{"Name":"a\\u0000b"}}}'],
    ["a lone surrogate escape", '{"fields":{"x":{"Name":"\\ud800"}}}'],
  ])("leaves a text with %s to the caller, touching nothing", async (_, unsafe) => {
    await definitionsStore.insertRows(db, "fields", [{ id: "kept" }]);
    // null tells the caller that nothing was installed. The row inserted before is still there, so
    // the table was not emptied first. Without a path the whole text counts as the definitions.
    expect(await definitionsStore.installFromJson(db, unsafe)).toBeNull();
    expect(await definitionsStore.readRows(db, "fields")).toHaveLength(1);
  });
});

// Written by hand: a JavaScript object would list the integer-like keys first.
const DEFS = String.raw`{
  "tech": {"Email": "ana@example.com"},
  "customers": {"objects": {
    "10": {"Customer ID": "c10", "Customer Name": "Zehn Ærø 😀", "Forms": "f2,f1"},
    "2": {"Customer ID": "c2", "Customer Name": "Two \"quoted\" \u00e9\/", "Forms": "f1"},
    "x": {"Customer ID": "cx", "Customer Name": "Ex", "Forms": ""}}},
  "forms": {"objects": {
    "7": {"Form ID": "f2", "Form Name": "日本", "Form Content": "b*,%section1%", "Special Project ID": "sp"},
    "3": {"Form ID": "f1", "Form Name": "Visit", "Form Content": "a^", "Special Project ID": null}}},
  "fields": {
    "b": {"Name": "b", "Label": "Line\nbreak", "Type": "dropdown(2)", "Category": "", "Default": 5, "Flags": true},
    "1": {"Name": "a", "Label": null, "Type": "text", "Default": null, "Flags": "decimal, signed"}},
  "templates": {
    "dropdown": {"2": {"Options": "Rot, Grün"}, "1": {}, "b": {"10": [1, 2], "9": {"x": "é"}}},
    "5": {},
    "escaped": {"a": {"Options": "caf\u00e9 \/ tab\t", "Font Size": 1.0, "Big": 12345678901234567890}},
    "repeats": {"a": {"k": 1, "k": 2, "3": -0}},
    "plain": "text",
    "number": 1.50}
}`;

/**
 * Runs an installation and returns the contents of all four definition tables, so that two routes
 * can be compared by their results.
 */
const rowsOf = async (install: () => Promise<unknown>): Promise<DefinitionRows> => {
  await install();
  return definitionsStore.readAll(db);
};
/**
 * The reference for the comparisons: the text goes through the decoder that keeps key order, then
 * its records are stored. The rows stay in the shared db, so the next installation must replace
 * them or the test must clear them.
 */
const decodedRows = (text: string) =>
  rowsOf(() => definitionsStore.installDecoded(db, decodeOrderedJson(text)));
/**
 * Hands over the four parts without decoding them. Every entry holds the same whole text and a
 * path to its own part, such as $.data.defs.fields, which fits the wrapper that answerText puts
 * round the definitions.
 */
const undecoded = (text: string) =>
  Object.fromEntries(
    ["customers", "forms", "fields", "templates"].map((part) => [
      part,
      new UndecodedJson(text, `$.data.defs.${part}`),
    ]),
  );
const answerText = (defs: string) => `{"status": 200, "data": {"defs": ${defs}}}`;

describe("installing downloaded definitions", () => {
  it("stores from the undecoded text exactly the rows of the decoded records, in text order", async () => {
    // Both installations use the same database one after the other, so the second also has to
    // replace the rows of the first.
    const decoded = await decodedRows(DEFS);
    let names: string[] | null = null;
    const fromText = await rowsOf(async () => {
      names = await definitionsStore.installFromJson(db, DEFS);
    });
    expect(names).toEqual(["dropdown", "5", "escaped", "repeats", "plain", "number"]);
    // Numbers are an easy place for the routes to drift apart. In the templates 1.0 must become 1,
    // -0 must become 0 and 1.50 must become 1.5, while 12345678901234567890, which a double cannot
    // hold exactly, becomes 12345678901234567000.
    expect(fromText).toStrictEqual(decoded);
    expect(fromText.customers.map((row) => row.id)).toEqual(["c10", "c2", "cx"]);
    expect(fromText.customers[1]!.name).toBe('Two "quoted" é/');
    expect(fromText.forms.map((row) => row.id)).toEqual(["f2", "f1"]);
    expect(fromText.fields).toStrictEqual([
      {
        id: "b",
        label: "Line\nbreak",
        type: "dropdown(2)",
        category: "",
        default_value: "5",
        flags: "1",
      },
      {
        id: "a",
        label: null,
        type: "text",
        category: null,
        default_value: null,
        flags: "decimal, signed",
      },
    ]);
    // A template's text is its value encoded again: keys in text order, escapes and numbers as
    // the encoder writes them, a repeated key once with its last value.
    expect(fromText.templates).toStrictEqual([
      {
        template: "dropdown",
        data: '{"2":{"Options":"Rot, Grün"},"1":{},"b":{"10":[1,2],"9":{"x":"é"}}}',
      },
      { template: "5", data: "{}" },
      {
        template: "escaped",
        data: '{"a":{"Options":"café / tab\\t","Font Size":1,"Big":12345678901234567000}}',
      },
      { template: "repeats", data: '{"a":{"k":2,"3":0}}' },
      { template: "plain", data: '"text"' },
      { template: "number", data: "1.5" },
    ]);
  });

  it.each([
    ["a NUL escape", '{"fields":{"x":{"Name":"a\\u0000b"}}}'],
    ["a lone surrogate escape", '{"fields":{"x":{"Name":"\\ud800"}}}'],
    ["a record key given twice", '{"fields":{"x":{"Name":"a"},"x":{"Name":"b"}}}'],
    ["a template name given twice", '{"templates":{"t":{"a":{}},"t":{"b":{}}}}'],
    ["a fraction in a record", '{"fields":{"x":{"Name":"a","Default":1.50}}}'],
    [
      "a whole number beyond a double",
      '{"fields":{"x":{"Name":"a","Default":12345678901234567890}}}',
    ],
    ["an escape in a record's object", '{"fields":{"x":{"Name":"a","Flags":{"k":"\\u00e9"}}}}'],
  ])(
    "leaves a text with %s to the decoder, touching nothing, and stores the decoded rows",
    async (_, defs) => {
      // A string pattern replaces only the first brace, so the two empty parts land at the front
      // of the definitions. They hold no records and do not change the expected rows.
      const text = answerText(defs.replace("{", '{"customers":{},"forms":{},'));
      const decoded = await decodedRows(defs);
      // decodedRows has filled the tables. Clearing them leaves the row inserted next as the only
      // content, so any trace of a partial installation would show.
      await definitionsStore.clear(db);
      await definitionsStore.insertRows(db, "fields", [{ id: "kept" }]);
      expect(await definitionsStore.installFromJson(db, text, "$.data.defs")).toBeNull();
      expect(await definitionsStore.readRows(db, "fields")).toEqual([
        expect.objectContaining({ id: "kept" }),
      ]);
      // install receives the undecoded parts and must still arrive at the decoder's rows. Strict
      // equality also shows that the earlier row is replaced.
      expect(await rowsOf(() => definitionsStore.install(db, undecoded(text)))).toStrictEqual(
        decoded,
      );
    },
  );

  it.each([
    ["an object of arrays", '{"fields":{"x":{"Name":"a","Flags":["d","s"]}}}', '["d","s"]'],
    ["an empty map", '{"fields":{"x":{"Name":"a","Flags":{}}}}', "{}"],
  ])("stores a record member that is %s as its JSON text", async (_, defs, flags) => {
    const fromText = await rowsOf(() => definitionsStore.installFromJson(db, defs));
    // The literal fixes the exact text of the column, while the comparison after it covers the
    // other columns and tables.
    expect(fromText.fields[0]!.flags).toBe(flags);
    expect(fromText).toStrictEqual(await decodedRows(defs));
  });

  it("reads an answer's outline without its bulk, refusing what SQLite would read otherwise", async () => {
    // These paths name the parts to leave out. One that exists is replaced by 0 in the outline;
    // one that does not, like templates in the first answer, is not added.
    const paths = ["$.data.defs.fields", "$.data.defs.templates"];
    const outline = (text: string) => definitionsStore.readOutline(db, text, paths);
    // The outline is JSON text and not an object, so "2" stays in front of "1". Spaces between the
    // tokens are dropped.
    expect(await outline(answerText('{"tech":{"2":"b","1":"a"},"fields":{"x":{}}}'))).toBe(
      '{"status":200,"data":{"defs":{"tech":{"2":"b","1":"a"},"fields":0}}}',
    );
    // An answer that has neither path comes back whole.
    expect(await outline('{"status": 403, "code": "authorization_failed"}')).toBe(
      '{"status":403,"code":"authorization_failed"}',
    );
    // In order: no JSON at all, a trailing comma, which SQLite's JSON5 reading would accept, a key
    // given twice, and a NUL escape. Each gives null and no exception.
    for (const refused of [
      "<html>",
      '{"status": 200,}',
      '{"status": 200, "data": {"defs": {}}, "data": {}}',
      '{"status": 200, "message": "\\u0000"}',
    ])
      expect(await outline(refused)).toBeNull();
  });
});

describe("resetDatabase", () => {
  it("empties settings and sheets and keeps the definitions", async () => {
    await setSetting(db, "offline", "1");
    await sheetsStore.writeRow(db, row("u1"));
    await definitionsStore.insertRows(db, "forms", [{ id: "f1" }]);
    await resetDatabase(db);
    // A setting without a row reads as null, so this shows that the row itself is gone.
    expect(await getSetting(db, "offline")).toBeNull();
    expect(await sheetsStore.readRows(db)).toEqual([]);
    // The reset does not touch definitions, so the form is still there without another
    // installation.
    expect(await definitionsStore.readRows(db, "forms")).toHaveLength(1);
  });
});
