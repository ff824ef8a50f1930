import { describe, expect, it } from "vitest";
import {
  STORED_COMMA,
  STORED_EQUALS,
  STORED_BAR,
  STORED_SEMICOLON,
  decodeStoredValue,
  encodeStoredValue,
} from "../../src/engine/stored-value-text";
import type { FormFieldTextLike } from "../../src/engine/items/form-field-text-like";
import type { FormFieldTextList } from "../../src/engine/items/form-field-text-list";
import type { JobSheetFormFieldItem } from "../../src/engine/items/job-sheet-form-field-item";
import { serializeFields, unserializeData } from "../../src/storage/sheet-encoding";
import { build, defs, templates } from "./fixtures";

const definitions = defs([
  ["t", "text"],
  ["mail", "email"],
  ["n", "number"],
  ["d", "date"],
  ["code", "barcode-scanner"],
  ["list", "text-list(meter)"],
  ["after", "text"],
]);
/**
 * The labels become the row keys of the list field, so the tests address its rows as "Start" and
 * "End".
 */
const listTemplates = templates({ "text-list": { meter: { Labels: "Start, End" } } });
const FIELDS = "t,mail,n,d,code,list,after";

/** The form built from a stored "fields" text, as the next opening builds it. */
function opened(fields: string) {
  const { items } = build(FIELDS, definitions, unserializeData(fields), {
    templates: listTemplates,
  });
  // Looks an item up by its id. An id that is not in FIELDS gives undefined, which the cast hides
  // until the item is used.
  const get = <T>(key: string) =>
    items.find((item) => item.fieldIdWithSuffix === key) as unknown as T;
  return { items, get };
}

/** The row text the form's save writes: every item's entry joined with ",". */
const rowText = (items: readonly JobSheetFormFieldItem[]) =>
  items.map((item) => item.serialize()).join(",");

const typed = [
  ["a comma", "Pump replaced, filter cleaned"],
  ["an equals sign", "x=y"],
  ["both", "Pump replaced, filter cleaned = done"],
  ["separators only", ",=,"],
  ["one at each end", ",start end="],
  ["a vertical bar", "checked | tested"],
  ["a semicolon and a bar", "12;3|4"],
  ["all four", "a,b=c;d|e"],
];

describe("a typed separator survives the stored row", () => {
  // Combines five single-value fields with the eight texts into forty cases. Numbers and dates are
  // included because the round trip must not depend on whether the value is valid for its type.
  const textLike = ["t", "mail", "n", "d", "code"].flatMap((key) =>
    typed.map(([name, text]) => [key, name!, text!] as const),
  );
  it.each(textLike)(
    "%s with %s comes back as typed, and so does the next field",
    (key, _n, text) => {
      const first = opened("");
      first.get<FormFieldTextLike>(key).edit(text);
      // The "after" field comes last in the row, so it shows whether a separator in an earlier
      // value has disturbed what follows.
      first.get<FormFieldTextLike>("after").edit("next");
      const fields = rowText(first.items);
      const again = opened(fields);
      expect(again.get<FormFieldTextLike>(key).value).toBe(text);
      expect(again.get<FormFieldTextLike>("after").value).toBe("next");
      // Saved once more without a change, the row is the same text.
      expect(rowText(again.items)).toBe(fields);
    },
  );

  it.each(typed)("text list rows: %s comes back as typed", (_name, text) => {
    const first = opened("");
    const list = first.get<FormFieldTextList>("list");
    list.editRow("Start", text!);
    list.editRow("End", "2");
    // The list is read from the whole row text, so its entry has to hold together among those of
    // the other fields.
    const again = opened(rowText(first.items)).get<FormFieldTextList>("list");
    expect([...again.value]).toEqual([
      ["Start", text],
      ["End", "2"],
    ]);
  });

  it("values filled by the form (a lookup) are written the same way", () => {
    const first = opened("");
    first.get<FormFieldTextLike>("t").value = "Smith, J.";
    // Assigned as a whole map, without going through editRow, so the encoding must not depend on
    // the edit path.
    first.get<FormFieldTextList>("list").value = new Map([["End", "a=b"]]);
    const again = opened(rowText(first.items));
    expect(again.get<FormFieldTextLike>("t").value).toBe("Smith, J.");
    expect(again.get<FormFieldTextList>("list").value.get("End")).toBe("a=b");
  });

  it("the default values of a new sheet round-trip through the same reading", () => {
    const defaults = new Map([
      ["t", "12 Main St, Springfield"],
      ["code", "K=7"],
    ]);
    // Here serializeFields writes the row instead of the items, so both writers have to encode in
    // a way the same reader understands.
    const again = opened(serializeFields(defaults));
    expect(again.get<FormFieldTextLike>("t").value).toBe("12 Main St, Springfield");
    expect(again.get<FormFieldTextLike>("code").value).toBe("K=7");
  });

  it("writes the stand-ins and nothing else into the stored text", () => {
    const first = opened("");
    first.get<FormFieldTextLike>("t").edit("a, b = c; d | e");
    expect(first.get<FormFieldTextLike>("t").serialize()).toBe(
      `t=a${STORED_COMMA} b ${STORED_EQUALS} c${STORED_SEMICOLON} d ${STORED_BAR} e`,
    );
    // Text without separators passes through unchanged, and null stays null, so a missing entry
    // does not turn into a text.
    expect(encodeStoredValue("plain text")).toBe("plain text");
    expect(decodeStoredValue(null)).toBeNull();
  });

  it.each([
    ["text", "t=Pump replaced,after=next", "t", "Pump replaced"],
    ["text cut by an old comma", "t=Pump replaced, filter cleaned", "t", "Pump replaced"],
    ["text after an old equals sign", "t=x=y", "t", "x"],
    ["number", "n=12", "n", "12"],
  ])("a row stored before opens as before (%s)", (_name, fields, key, shown) => {
    // A plain separator in an old row cuts the value: "Pump replaced, filter cleaned" ends at the
    // comma, and "t=x=y" keeps just "x". The part behind it is not recovered, and the next save
    // writes what is shown.
    const again = opened(fields);
    expect(again.get<FormFieldTextLike>(key).value).toBe(shown);
    expect(again.get<FormFieldTextLike>(key).serialize()).toBe(`${key}=${shown}`);
  });

  it("an old text with a semicolon opens as typed and is written with its stand-in", () => {
    const text = opened("t=a;b").get<FormFieldTextLike>("t");
    expect(text.value).toBe("a;b");
    // The first opening reads a plain semicolon and the second one the text written by the field
    // itself; both must give "a;b".
    expect(opened(text.serialize()).get<FormFieldTextLike>("t").value).toBe("a;b");
  });

  it("an old text list row opens as before", () => {
    const list = opened("list=Start|1;End|2").get<FormFieldTextList>("list");
    expect([...list.value]).toEqual([
      ["Start", "1"],
      ["End", "2"],
    ]);
    // The bars and semicolons that give the list its structure stay plain on writing, so an old
    // row with ordinary values is saved as the same text.
    expect(list.serialize()).toBe("list=Start|1;End|2");
  });
});
