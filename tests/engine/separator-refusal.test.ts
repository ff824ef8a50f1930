/*
 * Drives form items the way a screen would and compares the kept value, the serialized text and
 * the error in the snapshot when the input holds a separator of the stored row. A text field is
 * expected to drop vertical bars and keep semicolons, while a text list row drops both. Typing and
 * scanning also set a message, whereas a value assigned by the form is cut down silently. Values
 * read from storage take another path and open unchanged.
 */
import { describe, expect, it } from "vitest";
import { unserializeData } from "../../src/storage/sheet-encoding";
import type { FormFieldBarcodeScanner } from "../../src/engine/items/form-field-barcode-scanner";
import type {
  FormFieldTextLike,
  TextFieldSnapshot,
} from "../../src/engine/items/form-field-text-like";
import type { FormFieldTextList } from "../../src/engine/items/form-field-text-list";
import { build, defs, templates, values } from "./fixtures";

const BAR = "Please remove all vertical bars.";
const ROW = "Please remove all semicolons and vertical bars.";

const definitions = defs([
  ["t", "text"],
  ["mail", "email"],
  ["n", "number"],
  ["code", "barcode-scanner"],
  ["list", "text-list(meter)"],
]);
const listTemplates = templates({ "text-list": { meter: { Labels: "Start, End" } } });

/**
 * Builds the form and returns its first item as T. The cast is unchecked, so T has to match the
 * type of the field named in fieldList. A null stored is handed to build as null, not as an empty
 * set of values.
 */
function first<T>(fieldList: string, stored: Record<string, string> | null = null) {
  const built = build(fieldList, definitions, stored && values(stored), {
    templates: listTemplates,
    platform: { barcodeScanner: { scan: async () => "A|B" } },
  });
  return { ...built, item: built.items[0] as unknown as T };
}

/** The stored row as the next opening reads it. */
const reopened = (serialized: string) => Object.fromEntries(unserializeData(serialized));

describe("separators are kept out of what is stored", () => {
  it.each([
    ["t", "a|b", "ab", BAR],
    ["t", "|||", "", BAR],
    ["t", "plain; fine", "plain; fine", null],
    ["mail", "a|@b.co", "a@b.co", BAR],
    ["n", "1|2", "12", BAR],
  ])("%s typed %j keeps %j and shows %j until it loses focus", (key, typed, kept, message) => {
    const { item, calls } = first<FormFieldTextLike>(key);
    item.onFocus();
    item.edit(typed);
    expect(item.value).toBe(kept);
    expect(calls.changes.at(-1)?.value).toBe(kept);
    expect(item.serialize()).toBe(`${key}=${kept}`);
    expect(item.getSnapshot().error).toBe(message);
    // This edit holds no bar ("abx" after "a|b"), yet the message must stay: losing focus clears
    // it, not the next clean keystroke.
    item.edit(`${kept}x`);
    expect(item.getSnapshot().error).toBe(message);
    item.onBlur();
    expect(item.getSnapshot().error).toBeNull();
  });

  it.each([
    ["Gas 1234;Water 88", "Gas 1234Water 88", ROW],
    ["a|b;c", "abc", ROW],
    ["Gas 1234 Water 88", "Gas 1234 Water 88", null],
  ])("a text list row typed %j keeps %j and shows %j", (typed, kept, message) => {
    const { item } = first<FormFieldTextList>("list");
    item.onRowFocus("Start");
    item.editRow("Start", typed);
    expect(item.value.get("Start")).toBe(kept);
    const rows = item.getSnapshot().rows;
    // The second entry is the End row, which was not edited and must not pick up the message of
    // Start.
    expect(rows.map((row) => row.error)).toEqual([message, null]);
    expect(reopened(item.serialize())["list.Start"]).toBe(kept);
    item.onRowBlur("Start");
    expect(item.getSnapshot().rows[0]!.error).toBeNull();
  });

  it("a row's own validation message still wins over the refusal", () => {
    const { item } = first<FormFieldTextList>("list");
    item.editRow("Start", "a;b,c");
    // The semicolon is dropped on typing, leaving "ab,c". The comma stays in the value, so
    // validate has something to report and its result is not null.
    item.setValidation(new Map([["list", item.validate()!]]));
    expect(item.getSnapshot().rows[0]!.error).toBe(
      "Please remove all colons, equal signs, and commas.",
    );
  });

  it("values set by the form (a lookup fill) lose them too, without a message", () => {
    const text = first<FormFieldTextLike<TextFieldSnapshot>>("t").item;
    text.value = "x|y";
    expect([text.value, text.getSnapshot().error]).toEqual(["xy", null]);
    const list = first<FormFieldTextList>("list").item;
    // The map names End alone, and its "1;2|3" loses both kinds of separator at once.
    list.value = new Map([["End", "1;2|3"]]);
    expect(list.value.get("End")).toBe("123");
  });

  it("a scanned code loses them and says so", async () => {
    const { item } = first<FormFieldBarcodeScanner>("code");
    await item.scan();
    expect([item.value, item.getSnapshot().error]).toEqual(["AB", BAR]);
  });

  it.each([
    ["t", { t: "Pump A|B" }, "Pump A|B"],
    ["list", { list: "!Start,End", "list.Start": "a;b", "list.End": "c" }, "a;b"],
  ])("a value stored before holding one opens unchanged (%s)", (key, stored, shown) => {
    const { item } = first<FormFieldTextLike | FormFieldTextList>(key, stored);
    const value = item.value;
    // A text list holds a Map keyed by row label and a text field a plain string, so the list is
    // compared by its Start row.
    expect(value instanceof Map ? value.get("Start") : value).toBe(shown);
    expect(item.getSnapshot().error).toBeNull();
  });
});
