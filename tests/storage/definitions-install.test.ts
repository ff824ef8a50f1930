/*
 * Compares two ways of storing downloaded definitions: decoding the JSON in JavaScript first, and
 * handing the undecoded text to the store. The decoded route supplies the expected rows, and the
 * text route must either produce the same rows in the same order or return null and change
 * nothing. Both write to one in-memory database that is opened fresh for each test, so the helpers
 * read the rows back straight after each install, before the next one replaces them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeOrderedJson } from "../../src/engine";
import {
  definitionsStore,
  openAppDatabase,
  UndecodedJson,
  type Database,
  type DefinitionRows,
} from "../../src/storage";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";

let db: Database;

beforeEach(async () => {
  db = await openAppDatabase({ driver: createMemoryDriver() });
});

afterEach(async () => {
  await db.close();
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
    "plain": "text"}
}`;

/**
 * Reads the whole content back after the install. A second install in the same test must replace
 * the first one's rows, or the comparisons would find both sets.
 */
const rowsOf = async (install: () => Promise<unknown>): Promise<DefinitionRows> => {
  await install();
  return definitionsStore.readAll(db);
};
const decodedRows = (text: string) =>
  rowsOf(() => definitionsStore.installDecoded(db, decodeOrderedJson(text)));
/**
 * The parts share one text and differ in the path at which their value is found, so nothing is
 * decoded while this object is built.
 */
const undecoded = (text: string) =>
  Object.fromEntries(
    ["customers", "forms", "fields", "templates"].map((part) => [
      part,
      new UndecodedJson(text, `$.data.defs.${part}`),
    ]),
  );
/**
 * Puts the definitions where a server's answer carries them, which is why the paths in these tests
 * start with `$.data.defs`.
 */
const answerText = (defs: string) => `{"status": 200, "data": {"defs": ${defs}}}`;

describe("installing downloaded definitions", () => {
  it("stores from the undecoded text exactly the rows of the decoded records, in text order", async () => {
    const decoded = await decodedRows(DEFS);
    let names: string[] | null = null;
    const fromText = await rowsOf(async () => {
      names = await definitionsStore.installFromJson(db, DEFS);
    });
    // The name "5" stays second, as in the text; a plain JavaScript object would have listed it
    // first.
    expect(names).toEqual(["dropdown", "5", "escaped", "repeats", "plain"]);
    expect(fromText).toStrictEqual(decoded);
    // The ids come from the "Customer ID" members, not from the keys "10", "2" and "x" that hold
    // the records.
    expect(fromText.customers.map((row) => row.id)).toEqual(["c10", "c2", "cx"]);
    expect(fromText.customers[1]!.name).toBe('Two "quoted" é/');
    expect(fromText.forms.map((row) => row.id)).toEqual(["f2", "f1"]);
    // Values become texts: the number 5 is stored as "5" and true as "1". An empty category stays
    // an empty text, while one that is absent becomes null.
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
      // A text pattern replaces just the first brace, so `{"fields":…}` becomes
      // `{"customers":{},"forms":{},"fields":…}` and the objects further in are unchanged.
      const text = answerText(defs.replace("{", '{"customers":{},"forms":{},'));
      const decoded = await decodedRows(defs);
      // Computing the expected rows has filled the tables, so they are emptied before the marker
      // row goes in.
      await definitionsStore.clear(db);
      await definitionsStore.insertRows(db, "fields", [{ id: "kept" }]);
      // Null reports that the text was not taken. The marker row must still be there afterwards,
      // which shows that the refusal came before any table was cleared.
      expect(await definitionsStore.installFromJson(db, text, "$.data.defs")).toBeNull();
      expect(await definitionsStore.readRows(db, "fields")).toEqual([
        expect.objectContaining({ id: "kept" }),
      ]);
      // Given the same text in undecoded parts, `install` does not stop at the refusal: it has to
      // end with the rows of the decoded route.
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
    expect(fromText.fields[0]!.flags).toBe(flags);
    expect(fromText).toStrictEqual(await decodedRows(defs));
  });

  it("reads an answer's outline without its bulk, refusing what SQLite would read otherwise", async () => {
    const paths = ["$.data.defs.fields", "$.data.defs.templates"];
    const outline = (text: string) => definitionsStore.readOutline(db, text, paths);
    // The bulky `fields` value is replaced by 0, so a reader still sees that it was there.
    // `templates` is not in the text and is not added, and "2" stays ahead of "1" in `tech`.
    expect(await outline(answerText('{"tech":{"2":"b","1":"a"},"fields":{"x":{}}}'))).toBe(
      '{"status":200,"data":{"defs":{"tech":{"2":"b","1":"a"},"fields":0}}}',
    );
    // An answer with none of the listed paths comes back whole, apart from its spaces.
    expect(await outline('{"status": 403, "code": "authorization_failed"}')).toBe(
      '{"status":403,"code":"authorization_failed"}',
    );
    // In turn: no JSON at all, a trailing comma, a key given twice, and an escaped NUL.
    for (const refused of [
      "<html>",
      '{"status": 200,}',
      '{"status": 200, "data": {"defs": {}}, "data": {}}',
      '{"status": 200, "message": "\\u0000"}',
    ])
      expect(await outline(refused)).toBeNull();
  });
});
