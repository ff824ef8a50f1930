/*
 * Exercises the field types that keep several rows in one value: text lists, checkbox lists and
 * checklists. Forms are generated from short field lists, changed through the items' own methods,
 * and judged by their serialized text, snapshots, validation results and recorded calls. Some
 * tests decode what the items serialize and build a second form from it, which shows that rows and
 * their times survive saving. Time comes from a clock object that the tests move by hand, so
 * stamps are exact numbers.
 */
import { describe, expect, it } from "vitest";
import { unserializeData } from "../../src/storage/sheet-encoding";
import type { FormFieldCheckboxList } from "../../src/engine/items/form-field-checkbox-list";
import type { FormFieldChecklist } from "../../src/engine/items/form-field-checklist";
import type { FormFieldTextList } from "../../src/engine/items/form-field-text-list";
import {
  getMetaFromFieldItems,
  getValuesFromFieldItems,
} from "../../src/engine/items/field-item-utilities";
import type { JobSheetFormFieldItem } from "../../src/engine/items/job-sheet-form-field-item";
import { ValidationTextList } from "../../src/engine/items/validation-text-list";
import { build, defs, templates, values } from "./fixtures";

/**
 * The labels are awkward on purpose: " Left , Right " must be trimmed, "A,,A" must keep both its
 * empty and its repeated label, and a text of blanks must give no rows at all.
 */
const listTemplates = templates({
  "text-list": {
    sides: { Labels: " Left , Right " },
    gaps: { Labels: "A,,A" },
    blank: { Labels: "  " },
  },
  "checkbox-list": { ppe: { Content: "A, B" } },
  checklist: { grid: { Rows: "Casing, Wiring", Columns: "Pass, Fail, N/A" } },
});

/**
 * Field "m" names a template that listTemplates does not hold, which covers the case of a lookup
 * that finds nothing: the list then has no rows.
 */
const definitions = defs([
  ["t", "text-list(sides)", "Readings"],
  ["g", "text-list(gaps)"],
  ["b", "text-list(blank)"],
  ["m", "text-list(missing)"],
  ["c", "checkbox-list(ppe)"],
  ["k", "checklist(grid)"],
  ["x", "text"],
  ["n", "number"],
]);

/** Generates `fieldList` the way the form does; the clock reads `clock.now`. */
function form(
  fieldList: string,
  stored: Record<string, string | null> | null = null,
  timestamps: Record<string, string | null> | null = null,
) {
  // The platform reads clock.now at the time of each call, so a test can change it after the form
  // is built and the next edit is stamped with the new time.
  const clock = { now: 1000 };
  // A null for stored is passed on as null, not as an empty map, because it stands for a new
  // sheet. Loaded timestamps are left out altogether when a test gives none.
  const built = build(fieldList, definitions, stored === null ? null : values(stored), {
    templates: listTemplates,
    platform: { now: () => clock.now },
    ...(timestamps ? { loadedTimestamps: values(timestamps) } : {}),
  });
  return { ...built, clock };
}

/** The first item of the generated form, as its type. */
function first<T>(
  fieldList: string,
  stored: Record<string, string | null> | null = null,
  timestamps: Record<string, string | null> | null = null,
) {
  const built = form(fieldList, stored, timestamps);
  // The cast is unchecked: T is what the caller claims about the field list, so a wrong id would
  // show up as a missing method at run time.
  return { ...built, item: built.items[0] as unknown as T };
}

/** What the home screen writes into the row, decoded as the next opening reads it. */
function saveAndDecode(items: readonly JobSheetFormFieldItem[]) {
  // The items' texts are joined with commas and decoded again. An empty text row does not come
  // back from this trip: "t=Left|;Right|7" is read as t "!Right" and t.Right "7".
  return {
    fields: Object.fromEntries(unserializeData(items.map((i) => i.serialize()).join(","))),
    timestamps: Object.fromEntries(
      unserializeData(items.map((i) => i.serializeTimestamp()).join(",")),
    ),
  };
}

describe("row labels from the template", () => {
  it.each([
    ["t", ["Left", "Right"]],
    ["g", ["A", "", "A"]],
    ["b", []],
    ["m", []],
  ])("text list %s has the rows %j", (id, labels) => {
    const { item } = first<FormFieldTextList>(id);
    expect(item.type).toBe("text-list");
    // Duplicates and the empty label stay in the label array, although a Map keyed by label could
    // hold "A" just once.
    expect(item.labels).toEqual(labels);
  });

  it("reads options, rows and columns of the choice lists", () => {
    const { items } = form("c,k");
    const [list, grid] = items as unknown as [FormFieldCheckboxList, FormFieldChecklist];
    expect(list.options).toEqual(["A", "B"]);
    expect(grid.rows).toEqual(["Casing", "Wiring"]);
    expect(grid.columns).toEqual(["Pass", "Fail", "N/A"]);
  });
});

describe("text list", () => {
  it("starts a new sheet with empty rows and writes every row", () => {
    const { item } = first<FormFieldTextList>("t");
    expect(item.value).toEqual(
      new Map([
        ["Left", ""],
        ["Right", ""],
      ]),
    );
    // A text list writes its empty rows too, with nothing after the bar, whereas its timestamp
    // text lists no row until one is edited.
    expect(item.serialize()).toBe("t=Left|;Right|");
    expect(item.serializeTimestamp()).toBe("t=");
  });

  it("stamps only the edited row and reports the whole value", () => {
    const { item, calls, clock } = first<FormFieldTextList>("t");
    // The fraction tells cutting off from rounding: 1700.6 must be stamped as 1700, and rounding
    // would give 1701.
    clock.now = 1700.6;
    item.editRow("Left", "3.5");
    expect(item.lastModified).toEqual(new Map([["Left", 1700]]));
    expect(item.timestamp).toBe(1700);
    expect(item.serialize()).toBe("t=Left|3.5;Right|");
    expect(item.serializeTimestamp()).toBe("t=Left|1700");
    // The change carries the whole map, including the untouched row, so whoever receives it need
    // not merge a single row into an older value.
    expect(calls.changes).toEqual([
      {
        value: new Map([
          ["Left", "3.5"],
          ["Right", ""],
        ]),
        field: null,
      },
    ]);
  });

  it("comes back from the saved texts with its rows and their times, also in repetitions", () => {
    // The count 2 gives the items n, t_1 and t_2, and slice(1) drops the count field. Each
    // repetition gets a different row edited, so that a mix-up between the suffixes would show.
    const before = form("n,[n](t)", { n: "2" });
    const [one, two] = before.items.slice(1) as unknown as FormFieldTextList[];
    before.clock.now = 5000;
    one!.editRow("Right", "7");
    two!.editRow("Left", "1");
    const saved = saveAndDecode(before.items);
    // Just the filled row is listed after decoding. The empty one has to be restored from the
    // template's labels when the form is built again.
    expect(saved.fields).toMatchObject({ t_1: "!Right", "t_1.Right": "7", t_2: "!Left" });

    const after = form("n,[n](t)", saved.fields, saved.timestamps);
    const reloaded = after.items.slice(1) as unknown as FormFieldTextList[];
    expect(reloaded.map((i) => i.value)).toEqual([
      new Map([
        ["Left", ""],
        ["Right", "7"],
      ]),
      new Map([
        ["Left", "1"],
        ["Right", ""],
      ]),
    ]);
    // The times must return to the row and the repetition they were made in, and a row that was
    // never edited must not gain one.
    expect(reloaded.map((i) => i.serializeTimestamp())).toEqual([
      "t_1=Right|5000",
      "t_2=Left|5000",
    ]);
  });

  it("ignores a stored row time that is not a number", () => {
    // "x" cannot be read as a time, so Left loses its stamp but keeps its value "a"; Right keeps
    // 42. One bad entry must not spoil its neighbour.
    const { item } = first<FormFieldTextList>(
      "t",
      { t: "!Left,Right", "t.Left": "a", "t.Right": "b" },
      { t: "!Left,Right", "t.Left": "x", "t.Right": "42" },
    );
    expect(item.value).toEqual(
      new Map([
        ["Left", "a"],
        ["Right", "b"],
      ]),
    );
    expect(item.serializeTimestamp()).toBe("t=Right|42");
  });

  // Expected maps hold just the faulty rows. The "comma and bar" case fixes the precedence: "a,|b"
  // breaks both separator rules, and the message about commas is the one reported.
  it.each([
    ["required, one row empty", "t*", ["5", ""], { Right: "This field is required." }],
    ["comma", "t", ["1,5", "2"], { Left: "Please remove all colons, equal signs, and commas." }],
    ["colon", "t", ["", "a:b"], { Right: "Please remove all colons, equal signs, and commas." }],
    [
      "required, empty and an equal sign",
      "t*",
      ["", "="],
      {
        Left: "This field is required.",
        Right: "Please remove all colons, equal signs, and commas.",
      },
    ],
    [
      "semicolon or bar (cut off at the next opening)",
      "t",
      ["a;b", "c|d"],
      {
        Left: "Please remove all semicolons and vertical bars.",
        Right: "Please remove all semicolons and vertical bars.",
      },
    ],
    [
      "comma and bar",
      "t",
      ["a,|b", "x"],
      { Left: "Please remove all colons, equal signs, and commas." },
    ],
    ["all filled and clean", "t*", ["1", "2"], null],
    ["not required and empty", "t", ["", ""], null],
  ])("validates per row: %s", (_name, fieldList, texts, expected) => {
    // Loaded rather than set: the setter and typing no longer let ";" and "|" in, but a row
    // stored by an older version may still hold them.
    const { item } = first<FormFieldTextList>(fieldList, {
      t: "!Left,Right",
      "t.Left": texts[0]!,
      "t.Right": texts[1]!,
    });
    const result = item.validate();
    // A valid list answers null, not an empty record, so callers can test the result directly.
    if (expected === null) return expect(result).toBeNull();
    expect(result).toBeInstanceOf(ValidationTextList);
    expect(Object.fromEntries(result!.keys().map((k) => [k, result!.get(k)]))).toEqual(expected);
    // The record's text form is the same sentence whatever the rows complain of, even for a lone
    // comma. The detail per row comes from get.
    expect(String(result)).toBe("One or more fields are required.");
  });

  it("leaves the form's validation map alone while typing", () => {
    const { item } = first<FormFieldTextList>("t*");
    const record = item.validate()!;
    // The record goes in under the field's id, in the same shape in which the form shares its
    // validation results with its items.
    const shown = new Map([["t", record]]);
    item.setValidation(shown);
    item.editRow("Left", "ok");
    item.editRow("Right", "ok");
    // toBe compares identity: typing must neither replace nor remove the record in a map that
    // belongs to the form. The row errors therefore stay visible, although both rows are filled by
    // now, until setValidation supplies a new map.
    expect(shown.get("t")).toBe(record);
    expect(item.getSnapshot().rows.map((row) => row.error)).toEqual([
      "This field is required.",
      "This field is required.",
    ]);
    item.setValidation(new Map());
    expect(item.getSnapshot().rows.map((row) => row.error)).toEqual([null, null]);
  });

  it("refuses a row that does not exist and ignores a value that is not a map", () => {
    const { item } = first<FormFieldTextList>("t");
    expect(() => (item.value = new Map([["Middle", "1"]]))).toThrow(/no row "Middle"/);
    // A string is dropped silently, unlike the unknown row above, which throws. The serialized
    // text afterwards shows that neither assignment touched the rows.
    item.value = "Left|1";
    expect(item.serialize()).toBe("t=Left|;Right|");
  });

  it("moves a focus request to the first row and reports a row's focus loss", () => {
    const { item, calls } = first<FormFieldTextList>("t");
    item.requestFocus();
    // A list has no input of its own to focus, so the request made on the field is passed to its
    // first row.
    expect(item.getSnapshot().rows.map((row) => row.focusRequest)).toEqual([1, 0]);
    item.onRowFocus("Right");
    item.onRowBlur("Right");
    // Losing focus reports one change even though nothing was typed, while gaining focus reports
    // none.
    expect(calls.changes).toHaveLength(1);
    item.dispose();
    // The focus nodes belong to the item, and disposing of the item must dispose of them as well.
    expect(item.focusNodes.get("Left")?.isDisposed).toBe(true);
  });
});

describe("checkbox list", () => {
  it("starts unticked, writes every option and validates when required", () => {
    const optional = first<FormFieldCheckboxList>("c").item;
    // Unticked options are written out as false, so the stored text names the full set of options.
    expect(optional.serialize()).toBe("c=A|false;B|false");
    expect(optional.validate()).toBeNull();
    const required = first<FormFieldCheckboxList>("c*").item;
    expect(required.validate()).toBe("You must select at least one checkbox.");
    required.toggle("B");
    expect(required.validate()).toBeNull();
  });

  it("shows the stored options in their stored order; validation follows the template", () => {
    // "Z" is not in the template and "B" is not in the stored value. The item follows the stored
    // list, so Z is kept and B does not appear.
    const { item } = first<FormFieldCheckboxList>("c*", {
      c: "!Z,A",
      "c.Z": "true",
      "c.A": "1",
    });
    // Equality of Maps ignores the order of entries here; the serialized text further down is what
    // proves that Z still comes before A.
    expect(item.value).toEqual(
      new Map([
        ["Z", true],
        ["A", true],
      ]),
    );
    expect(item.validate()).toBeNull();
    item.setChecked("A", false);
    expect(item.serialize()).toBe("c=Z|true;A|false");
    // Z is still ticked, yet the check fails: a tick counts towards "required" just when its
    // option is in the template, and A was the last such tick.
    expect(item.validate()).toBe("You must select at least one checkbox.");
  });

  // Exactly "1" and "true" are read as ticked. The comparison is case-sensitive, so "TRUE" is not,
  // and a null value counts as unticked.
  it.each([
    ["1", true],
    ["true", true],
    ["TRUE", false],
    ["0", false],
    [null, false],
  ])("reads a stored %j as ticked: %s", (stored, ticked) => {
    const { item } = first<FormFieldCheckboxList>("c", { c: "!A", "c.A": stored });
    expect(item.value.get("A")).toBe(ticked);
  });

  it("a tap flips the option, stamps it and reports the value map", () => {
    const { item, calls, clock } = first<FormFieldCheckboxList>("c");
    clock.now = 2222;
    item.toggle("A");
    expect(item.value.get("A")).toBe(true);
    expect(item.serializeTimestamp()).toBe("c=A|2222");
    // The reported value is the same Map object the item returns, not an equal copy, so a receiver
    // that changed it would change the item's value too.
    expect(calls.changes[0]?.value).toBe(item.value);
  });
});

describe("checklist", () => {
  it("writes only answered rows and keeps a choice once made", () => {
    const { item, clock } = first<FormFieldChecklist>("k");
    // Unlike a checkbox list, a checklist leaves unanswered rows out of its text, so a new sheet
    // has nothing after the equal sign.
    expect(item.serialize()).toBe("k=");
    clock.now = 3000;
    item.choose("Wiring", "Fail");
    expect(item.serialize()).toBe("k=Wiring|Fail");
    // A second choice in the same row replaces the first instead of adding to it; the row then has
    // one answer and one stamp.
    item.choose("Wiring", "Pass");
    expect(item.serialize()).toBe("k=Wiring|Pass");
    expect(item.serializeTimestamp()).toBe("k=Wiring|3000");
  });

  it("asks a required checklist for every row until all are answered", () => {
    const { item } = first<FormFieldChecklist>("k*", { k: "!Casing", "k.Casing": "Pass" });
    expect(item.validate()).toBe("You must select on option for all rows.");
    item.choose("Wiring", "N/A");
    expect(item.validate()).toBeNull();
    expect(first<FormFieldChecklist>("k").item.validate()).toBeNull();
  });

  it("counts a listed row without a stored column as unanswered", () => {
    // Wiring is named in the row list but has no "k.Wiring" entry. It must stay out of the value
    // map, or the required check would take the row for answered.
    const { item } = first<FormFieldChecklist>("k*", { k: "!Casing,Wiring", "k.Casing": "Pass" });
    expect(item.value).toEqual(new Map([["Casing", "Pass"]]));
    expect(item.serialize()).toBe("k=Casing|Pass");
    expect(item.validate()).toBe("You must select on option for all rows.");
  });
});

describe("rows that control sections", () => {
  type Change = (item: JobSheetFormFieldItem) => void;
  // These helpers fix the row first and take the item later, because the table below is evaluated
  // before any test has built its form.
  const editRow =
    (label: string): Change =>
    (i) =>
      (i as FormFieldTextList).editRow(label, "5");
  const toggle =
    (option: string): Change =>
    (i) =>
      (i as FormFieldCheckboxList).toggle(option);
  const choose =
    (row: string): Change =>
    (i) =>
      (i as FormFieldChecklist).choose(row, "Fail");

  // The section depends on one row, for example t.Left=5. Changing that row must save and rebuild
  // the form, while changing its sibling must save without a rebuild, which would be wasted work.
  it.each([
    ["t,{t.Left=5}(x)", "Left", editRow("Left"), 1],
    ["t,{t.Left=5}(x)", "Right", editRow("Right"), 0],
    ["c,{c.B=1}(x)", "B", toggle("B"), 1],
    ["c,{c.B=1}(x)", "A", toggle("A"), 0],
    ["k,{k.Wiring=Fail}(x)", "Wiring", choose("Wiring"), 1],
    ["k,{k.Wiring=Fail}(x)", "Casing", choose("Casing"), 0],
  ])("%s: changing %s saves and rebuilds %i time(s)", (fieldList, _row, change, reloads) => {
    const { items, calls } = form(fieldList);
    change(items[0]!);
    expect(calls.changes).toHaveLength(1);
    expect(calls.reloads).toBe(reloads);
  });

  it("a ticked control option is stored so that its section shows on the rebuild", () => {
    const { items } = form("c,{c.B=1}(x)");
    (items[0] as FormFieldCheckboxList).toggle("B");
    // Builds a second form from the saved text of the first. Ticking writes "B|true" while the
    // condition is spelled c.B=1, so both spellings of a tick have to match for "x" to appear.
    const rebuilt = form("c,{c.B=1}(x)", saveAndDecode(items).fields);
    expect(rebuilt.items.map((i) => i.fieldIdWithSuffix)).toEqual(["c", "x"]);
  });
});

describe("values and meta for the submission", () => {
  it("give the text forms of the row maps", () => {
    const { items, clock } = form("t,c,k");
    const [text, list, grid] = items as unknown as [
      FormFieldTextList,
      FormFieldCheckboxList,
      FormFieldChecklist,
    ];
    clock.now = 9;
    text.editRow("Left", "1");
    list.toggle("A");
    grid.choose("Casing", "Pass");
    // The submission uses a readable text form of the maps instead of the storage format. Empty
    // text rows and unticked options are kept, but the unanswered Wiring row is missing.
    expect(getValuesFromFieldItems(items)).toEqual(
      new Map([
        ["t", "{Left: 1, Right: }"],
        ["c", "{A: true, B: false}"],
        ["k", "{Casing: Pass}"],
      ]),
    );
    // Just the rows that were changed have a time: Right, B and Wiring do not occur.
    expect(getMetaFromFieldItems(items, "timestamps")).toEqual(
      new Map([
        ["t", "{Left: 9}"],
        ["c", "{A: 9}"],
        ["k", "{Casing: 9}"],
      ]),
    );
  });
});
