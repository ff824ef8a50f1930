/*
 * Checks that separator characters in a value are kept as entered and reported as an error,
 * instead of being removed without a word. Values arrive by typing, by assignment, from a scanned
 * code and from storage, and the tests compare the kept value with the message shown or returned
 * by validation.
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

/**
 * A plain field objects to the bar but accepts a semicolon. A text list refuses both, because its
 * stored form parts rows with ";" and label from text with "|".
 */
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

function first<T>(fieldList: string, stored: Record<string, string> | null = null) {
  // A null stays null here and stands for a new sheet. The scanner always answers with a code
  // containing a bar, which the last tests need.
  const built = build(fieldList, definitions, stored && values(stored), {
    templates: listTemplates,
    platform: { barcodeScanner: { scan: async () => "A|B" } },
  });
  return { ...built, item: built.items[0] as unknown as T };
}

/** The stored row as the next opening reads it. */
const reopened = (serialized: string) => Object.fromEntries(unserializeData(serialized));

describe("separators are kept as typed and flagged until the text is fixed", () => {
  // The last column is typed afterwards as the correction. "checked, tested" swaps the bar for a
  // comma, so the bar message must give way to the one about commas. In a number field the integer
  // message is the one shown for "12;3|4".
  it.each([
    ["t", "checked | tested", BAR, "checked, tested"],
    ["t", "|||", BAR, ""],
    ["t", "plain; fine", null, "plain; fine"],
    ["n", "12;3|4", "This field must be an integer.", "1234"],
  ])("%s typed %j keeps it and shows %j, through the loss of focus", (key, typed, message, fix) => {
    const { item, calls } = first<FormFieldTextLike>(key);
    // The form hands every item its validation map; the item's change writes its entry there.
    item.setValidation(new Map());
    item.onFocus();
    item.edit(typed);
    expect(item.value).toBe(typed);
    expect(calls.changes.at(-1)?.value).toBe(typed);
    expect(item.getSnapshot().error).toBe(message);
    // Leaving the field is the moment when a value might be tidied up, so the message is checked
    // again afterwards.
    item.onBlur();
    expect(item.getSnapshot().error).toBe(message);
    // This asks merely that the field still has an entry after reopening, not that the text is
    // equal; even "|||" must not make the entry vanish.
    expect(reopened(item.serialize())[key]).not.toBeUndefined();
    item.edit(fix);
    expect(item.getSnapshot().error).toBe(
      fix.includes(",") ? "Please remove all equal signs and commas." : null,
    );
  });

  it.each([
    ["12;3|4", ROW],
    ["a|b;c", ROW],
    ["Gas 1234 Water 88", null],
  ])("a text list row typed %j keeps it and shows %j until fixed", (typed, message) => {
    const { item } = first<FormFieldTextList>("list");
    item.onRowFocus("Start");
    item.editRow("Start", typed);
    expect(item.value.get("Start")).toBe(typed);
    // The flag belongs to the edited row; the untouched second row must stay without an error.
    expect(item.getSnapshot().rows.map((row) => row.error)).toEqual([message, null]);
    item.onRowBlur("Start");
    expect(item.getSnapshot().rows[0]!.error).toBe(message);
    // The fallback to null covers a list without any faults, for which validate returns null and
    // there is no record to ask.
    expect(item.validate()?.get("Start") ?? null).toBe(message);
    item.editRow("Start", "1234");
    expect(item.getSnapshot().rows[0]!.error).toBeNull();
  });

  it("a row's own validation message still wins over the flag", () => {
    const { item } = first<FormFieldTextList>("list");
    item.editRow("Start", "a;b,c");
    // "a;b,c" breaks both rules. Until validation results are set the row would show the flag
    // about semicolons; the record's message about commas then takes its place.
    item.setValidation(new Map([["list", item.validate()!]]));
    expect(item.getSnapshot().rows[0]!.error).toBe(
      "Please remove all colons, equal signs, and commas.",
    );
  });

  it("values set by the form (a lookup fill) and scanned codes are kept too", async () => {
    const text = first<FormFieldTextLike<TextFieldSnapshot>>("t").item;
    text.value = "x|y";
    expect([text.value, text.validate()]).toEqual(["x|y", BAR]);
    const list = first<FormFieldTextList>("list").item;
    // The assigned map names one row only, which the setter accepts, and the text must arrive with
    // its separators intact.
    list.value = new Map([["End", "1;2|3"]]);
    expect(list.value.get("End")).toBe("1;2|3");
    const { item } = first<FormFieldBarcodeScanner>("code");
    await item.scan();
    expect([item.value, item.validate()]).toEqual(["A|B", BAR]);
  });

  it.each([
    ["t", { t: "Pump A|B" }, "Pump A|B"],
    ["list", { list: "!Start,End", "list.Start": "a;b", "list.End": "c" }, "a;b"],
  ])("a value stored before holding one opens unchanged (%s)", (key, stored, shown) => {
    const { item } = first<FormFieldTextLike | FormFieldTextList>(key, stored);
    const value = item.value;
    // A text list's value is a Map and a text field's is a string, so the row is picked out before
    // comparing.
    expect(value instanceof Map ? value.get("Start") : value).toBe(shown);
  });
});
