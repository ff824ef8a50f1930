/*
 * Checks that the texts SheetTexts keeps for a row stay equal to a fresh join of the items'
 * serialize and serializeTimestamp results. The sheet helper builds items of many types from one
 * stored row, and each entry in changes alters one of them in its own way. The texts are read
 * before the change, since only a text that is already kept can go stale. A last test counts which
 * items JobSheetForm validates when a single field is typed into.
 */
import { describe, expect, it } from "vitest";
import { FormScrollController } from "../../../src/app/home/form-scroll-controller";
import { JobSheetForm } from "../../../src/app/home/job-sheet-form";
import { SheetTexts } from "../../../src/app/home/sheet-texts";
import { FileInfo } from "../../../src/engine/items/form-field-file-upload-info";
import type { FormFieldFileUpload } from "../../../src/engine/items/form-field-file-upload";
import type { JobSheetFormFieldItem } from "../../../src/engine/items/job-sheet-form-field-item";
import { unserializeData } from "../../../src/storage/sheet-encoding";
import { build, defs, templates } from "../../engine/fixtures";
import { FakeItem } from "./fake-items";

/**
 * The field "missing" is built below without an entry here and becomes a placeholder, while "odd"
 * has an entry whose type does not exist.
 */
const definitions = defs([
  ["tx", "text"],
  ["em", "email"],
  ["nu", "number"],
  ["da", "date"],
  ["bc", "barcode-scanner"],
  ["cb", "checkbox"],
  ["ra", "radio(yn)"],
  ["dd", "dropdown(colors)", "Colour"],
  ["ln", "link(site)"],
  ["hd", "heading(big)"],
  ["hr", "hr"],
  ["odd", "no-such-type"],
  ["tl", "text-list(sides)"],
  ["cl", "checkbox-list(ppe)"],
  ["ck", "checklist(grid)"],
  ["p", "file-upload"],
]);
const fieldTemplates = templates({
  radio: { yn: { Options: "Yes, No" } },
  dropdown: { colors: { Options: "Red, Green" } },
  link: { site: { URL: "https://example.com/a b" } },
  heading: { big: { "Font Size": "24" } },
  "text-list": { sides: { Labels: "Left, Right" } },
  "checkbox-list": { ppe: { Content: "Gloves, Boots" } },
  checklist: { grid: { Rows: "Casing, Wiring", Columns: "Pass, Fail" } },
});
/**
 * List fields separate their entries with semicolons and split each at the bar, so tl holds Left
 * with "l" and Right with "r". The fields ln, hd, hr, missing and odd have no stored value. Photo
 * a has a web address and b a local file.
 */
const STORED =
  "tx=a,em=a@b.co,nu=1,da=2026-01-02,bc=X1,cb=true,ra=Yes,dd=Red,cl=Gloves|true;Boots|false," +
  "ck=Casing|Pass,tl=Left|l;Right|r,p=a|https://x.example/a.jpg;b|file:///tmp/b.jpg";
const TIMES = "tx=5,cb=5,tl=Left|5,cl=Gloves|5,ck=Casing|5,p=a|5;b|5";

/** Every item type of one form, generated from a stored row, and the kept texts over them. */
function sheet() {
  let clock = 1000;
  const { items } = build(
    "tx,em,nu,da,bc,cb,ra,dd,ln,hd,hr,missing,odd,tl,cl,ck,p",
    definitions,
    unserializeData(STORED),
    {
      templates: fieldTemplates,
      loadedTimestamps: unserializeData(TIMES),
      platform: {
        // Each reading is one higher than the last, starting at 1001, so a new stamp differs from
        // the loaded 5 and from earlier ones. A change of the timestamp alone therefore shows in
        // the text.
        now: () => ++clock,
        barcodeScanner: { scan: async () => "SCANNED" },
        datePicker: { pickDate: async () => new Date(2026, 4, 6) },
      },
    },
  );
  const texts = new SheetTexts(items);
  // Looks an item up by its current id with suffix. Once a change has moved hd or odd to another
  // suffix, the old key no longer finds it, and the cast hides the undefined result.
  const get = <T = JobSheetFormFieldItem>(key: string) =>
    items.find((item) => item.fieldIdWithSuffix === key) as unknown as T;
  return { items, texts, get };
}

type Sheet = ReturnType<typeof sheet>;
/**
 * Parameters of type never let methods of any signature fit this record, which is why arguments
 * below are cast to never and optional lookups carry an exclamation mark.
 */
type Any = Record<string, (...args: never[]) => unknown> & { value: unknown };

// One change of each kind that alters what an item writes into the row.
const changes: Array<[string, (s: Sheet) => unknown]> = [
  ["text typed", (s) => s.get<Any>("tx").edit!("ab" as never)],
  ["text value set", (s) => (s.get("tx").value = "filled")],
  [
    "text focus lost (timestamp only)",
    (s) => {
      s.get<Any>("tx").onFocus!();
      s.get<Any>("tx").onBlur!();
    },
  ],
  [
    "text typed with a comma and an equals sign",
    (s) => s.get<Any>("tx").edit!("a, b = c" as never),
  ],
  ["text filled with a comma (a lookup)", (s) => (s.get("tx").value = "Smith, J.")],
  ["e-mail typed", (s) => s.get<Any>("em").edit!("x@y.co" as never)],
  ["number typed", (s) => s.get<Any>("nu").edit!("12" as never)],
  ["date chosen in the calendar", (s) => s.get<Any>("da").openCalendar!()],
  ["code scanned", (s) => s.get<Any>("bc").scan!()],
  ["checkbox toggled", (s) => s.get<Any>("cb").toggle!()],
  ["checkbox value set from a text", (s) => (s.get("cb").value = "false")],
  ["radio chosen", (s) => s.get<Any>("ra").edit!("No" as never)],
  ["dropdown chosen", (s) => s.get<Any>("dd").edit!("Green" as never)],
  ["dropdown cleared to its label", (s) => (s.get("dd").value = null)],
  ["link value set", (s) => (s.get("ln").value = "https://example.com/?q=1&r=2")],
  ["heading moved into a repetition", (s) => (s.get("hd").suffix = "_2")],
  ["divider timestamp set", (s) => (s.get("hr").timestamp = 77)],
  ["placeholder stamped", (s) => s.get("missing").updateModifiedTimestamp()],
  ["unknown type moved", (s) => (s.get("odd").suffix = "_3")],
  ["text list row typed", (s) => s.get<Any>("tl").editRow!("Right" as never, "rr" as never)],
  [
    "text list row typed with a comma",
    (s) => s.get<Any>("tl").editRow!("Left" as never, "1,5 = ok" as never),
  ],
  ["text list value set", (s) => (s.get("tl").value = new Map([["Left", "LL"]]))],
  ["checkbox list option ticked", (s) => s.get<Any>("cl").toggle!("Boots" as never)],
  [
    "checkbox list value map changed in place",
    (s) => (s.get("cl").value as Map<string, boolean>).set("Gloves", false),
  ],
  [
    "checkbox list given a map that changes later",
    (s) => {
      const map = new Map([["Boots", true]]);
      s.get("cl").value = map;
      // Reading here keeps a text that already includes the new map. Without it, the final read
      // would pick up the assignment and the later set together and could not tell whether the
      // second was noticed.
      void s.texts.fieldsText();
      map.set("Gloves", true);
    },
  ],
  ["checklist row chosen", (s) => s.get<Any>("ck").choose!("Wiring" as never, "Fail" as never)],
  [
    "checklist value map changed in place",
    (s) => (s.get("ck").value as Map<string, string>).delete("Casing"),
  ],
  [
    "checklist given a map that changes later",
    (s) => {
      const map = new Map([["Casing", "Fail"]]);
      s.get("ck").value = map;
      // Only the timestamps text is renewed between the two steps; the fields text has to catch up
      // on both with its next read.
      void s.texts.timestampsText();
      map.set("Wiring", "Pass");
    },
  ],
  [
    "photo added",
    (s) => {
      const p = s.get<FormFieldFileUpload>("p");
      // The photo is put straight into the files map, so its timestamp needs the separate call
      // that follows.
      p.files.set("c", new FileInfo("/tmp/c.jpg", "offline"));
      p.updateModifiedTimestampId("c");
    },
  ],
  [
    "photo uploaded (its address replaced)",
    (s) => (s.get<FormFieldFileUpload>("p").files.get("b")!.url = new URL("https://x.example/b")),
  ],
  [
    "photo kept under another local name",
    (s) => (s.get<FormFieldFileUpload>("p").files.get("b")!.file = "/docs/b_full.jpg"),
  ],
  ["photo removed", (s) => s.get<FormFieldFileUpload>("p").removeFile("a")],
  ["photo dropped from the map", (s) => s.get<FormFieldFileUpload>("p").files.delete("b")],
];

describe("kept row texts", () => {
  it.each(changes)("equal a fresh serialization after: %s", async (_name, change) => {
    const s = sheet();
    // Read once so every block is kept, then change one item.
    s.texts.fieldsText();
    s.texts.timestampsText();
    const before = s.texts.fieldsText() + "\n" + s.texts.timestampsText();
    // The calendar and the scanner deliver their value through a promise, so the comparison has to
    // wait; changes that return something else pass straight through.
    await change(s);
    const fields = s.items.map((item) => item.serialize()).join(",");
    const timestamps = s.items.map((item) => item.serializeTimestamp()).join(",");
    expect(s.texts.fieldsText()).toBe(fields);
    expect(s.texts.timestampsText()).toBe(timestamps);
    // The fixture's change must show in the row, or the case proves nothing.
    expect(fields + "\n" + timestamps).not.toBe(before);
  });

  it("equal the join over thousands of items after scattered changes, and over none", () => {
    const items = Array.from(
      { length: 1000 },
      (_, i) => new FakeItem(`f${i}`, `v${i}`, () => {}, i),
    );
    const texts = new SheetTexts(items);
    texts.fieldsText();
    // Covers both ends of the list and the neighbours 127 and 128, which blocks of 128 items would
    // keep apart.
    for (const i of [0, 127, 128, 999]) items[i]!.value = `changed${i}`;
    expect(texts.fieldsText()).toBe(items.map((item) => item.serialize()).join(","));
    // Without items the text must be empty, just as joining an empty list gives.
    expect(new SheetTexts([]).fieldsText()).toBe("");
  });

  it("stop following items once disposed, leaving a later reader correct", () => {
    const s = sheet();
    // The first reader is released before a second one follows the same items. The second then
    // keeps its text before the edit, so the edit must still reach it for the comparison to hold.
    s.texts.dispose();
    const next = new SheetTexts(s.items);
    next.fieldsText();
    s.get<Any>("tx").edit!("after" as never);
    expect(next.fieldsText()).toBe(s.items.map((item) => item.serialize()).join(","));
  });
});

describe("validation while typing", () => {
  it("checks only the changed item and the items already invalid", async () => {
    const checked: string[] = [];
    class CountingItem extends FakeItem {
      override validate(): string | null {
        // The id is noted before the real check runs, so the list shows the order of checks and
        // not just their number.
        checked.push(this.id);
        return super.validate();
      }
    }
    const ids = Array.from({ length: 50 }, (_, i) => `f${i}`);
    const form = new JobSheetForm<CountingItem, string>({
      loadedValues: null,
      loadedTimestamps: null,
      specialProjectId: "",
      generate: (req) =>
        ids.map((id, i) => new CountingItem(id, "", req.onFieldChange, i, { required: true })),
      onSubmitForm: () => {},
      onSave: async () => {},
      reloadForm: () => {},
      scrollController: new FormScrollController(0),
      updateValidation: () => {},
      updateFieldItems: () => {},
      // Two errors shown from an earlier Submit, listed out of display order.
      initialValidation: new Map([
        ["f30", "This field is required."],
        ["f7", "This field is required."],
      ]),
      database: "db",
      specialProjects: {
        getSpecialProjectInfo: async () => ({}),
        getSpecialProjectEntry: async () => null,
      },
    });
    // Lets work begun while building the form finish, so that clearing the list afterwards removes
    // checks that typing did not cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
    checked.length = 0;
    // The fake's change path does not validate itself; the form checks the invalid ones.
    form.fieldItemMap.get("f30")!.type("filled");
    // f7 comes first although the initial map lists f30 before it, so the checks follow display
    // order. f30 is now filled and drops out, which leaves f7 as the only error.
    expect(checked).toEqual(["f7", "f30"]);
    expect([...form.validation.keys()]).toEqual(["f7"]);
    checked.length = 0;
    form.fieldItemMap.get("f12")!.type("x");
    // f12 was not invalid, so typing into it adds no check of its own; f7 is checked again, and
    // f30 no longer is.
    expect(checked).toEqual(["f7"]);
    // Typing has started saves, and waiting for them keeps them from running on past the end of
    // the test.
    await form.whenSaved();
  });
});
