/*
 * Exercises the fields that are filled by choosing rather than typing, along with the display-only
 * heading and divider. Each test builds a form section from a field list such as "color*", where
 * the star makes the field required, and then works on the items that come out. The device is
 * replaced by small fakes for the calendar, the scanner and the clock, so a test decides what the
 * user picks and can read back the request, the reported changes and the timestamp.
 */
import { describe, expect, it } from "vitest";
import { fieldTypes } from "../../src/engine/form/field-types";
import type { FormFieldBarcodeScanner } from "../../src/engine/items/form-field-barcode-scanner";
import type { FormFieldCheckbox } from "../../src/engine/items/form-field-checkbox";
import { FormFieldDate } from "../../src/engine/items/form-field-date";
import type { FormFieldDropdown } from "../../src/engine/items/form-field-dropdown";
import type { FormFieldHeading } from "../../src/engine/items/form-field-heading";
import type { FormFieldRadio } from "../../src/engine/items/form-field-radio";
import type { DatePickRequest } from "../../src/engine/items/device-services";
import type { ValidationMap } from "../../src/engine/items/field-item-types";
import { build, defs, templates, values } from "./fixtures";

/**
 * Each entry holds id, type, label and, for shade alone, a default value. The name in brackets
 * picks a variation from the templates below; "missing" has none there, which tests a dropdown
 * without options.
 */
const fields = defs([
  ["color", "dropdown(colors)", "Color"],
  ["shade", "dropdown(colors)", "Shade", "Blue"],
  ["empty", "dropdown(missing)", "Empty"],
  ["answer", "radio(yes-no)", "Answer"],
  ["blank", "radio(blank)", "Blank"],
  ["ok", "checkbox", "OK"],
  ["day", "date", "Day"],
  ["code", "barcode-scanner", "Code"],
  ["title", "heading(big)", "Title"],
  ["plain", "heading(nosize)", "Plain"],
  ["line", "hr", "Line"],
]);
/**
 * Options are one comma-separated text. The blank radio and the "huge" font size are deliberately
 * unusable values, to show what the fields fall back to.
 */
const choiceTemplates = templates({
  dropdown: { colors: { Options: "Red, Green, Blue" } },
  radio: { "yes-no": { Options: "Yes, No, N/A" }, blank: { Options: "" } },
  heading: { big: { "Font Size": "24.5" }, nosize: { "Font Size": "huge" } },
});
/**
 * Builds the section and returns its first item. The caller's options are spread after the
 * templates, so a test could replace those too.
 */
const one = (fieldList: string, stored: Record<string, string | null> = {}, options = {}) =>
  build(fieldList, fields, values(stored), { templates: choiceTemplates, ...options }).items[0]!;

describe("dropdown, radio and checkbox", () => {
  // An empty stored text counts as no value: shade then starts at its default Blue, and color,
  // which has no default, starts at its label.
  it.each([
    ["color", {}, "Color"],
    ["shade", { shade: "" }, "Blue"],
    ["shade", {}, "Blue"],
    ["color", { color: "" }, "Color"],
    ["color", { color: "Green" }, "Green"],
  ])("dropdown %s with %j starts at %j", (fieldList, stored, expected) => {
    expect(one(fieldList, stored).value).toBe(expected);
  });

  it("offers the label first and requires a real choice", () => {
    const dropdown = one("color*") as FormFieldDropdown;
    expect(dropdown.options).toEqual(["Color", "Red", "Green", "Blue"]);
    // The label doubles as the "nothing chosen" entry, so a required dropdown rejects it. It is
    // still a value, which is why serializing an untouched dropdown writes color=Color.
    expect(dropdown.validate()).toBe("Please select a value from the dropdown.");
    expect(dropdown.serialize()).toBe("color=Color");
    let refreshed = 0;
    const { items } = build("color*", fields, null, {
      templates: choiceTemplates,
      refresh: () => refreshed++,
    });
    const item = items[0] as FormFieldDropdown;
    item.edit("Red");
    // One edit triggers exactly one refresh.
    expect([item.validate(), item.value, refreshed]).toEqual([null, "Red", 1]);
    // Without a matching variation the label is the only entry left.
    expect((one("empty") as FormFieldDropdown).options).toEqual(["Empty"]);
  });

  it("splits radio options, requires a selection and allows commas in values", () => {
    const radio = one("answer*") as FormFieldRadio;
    expect(radio.options).toEqual(["Yes", "No", "N/A"]);
    expect(radio.validate()).toBe("You must select an option.");
    // Radio values may hold commas and equal signs, characters that a text field refuses.
    radio.edit("a,b=c");
    expect(radio.validate()).toBeNull();
    // An empty options text must give no options at all, not a single empty one.
    expect((one("blank") as FormFieldRadio).options).toEqual([]);
    expect(radio.getSnapshot()).toMatchObject({ value: "a,b=c", options: ["Yes", "No", "N/A"] });
  });

  it("ticks, validates and serializes the checkbox", () => {
    const box = one("ok*") as FormFieldCheckbox;
    expect(box.validate()).toBe("You must check this box.");
    const validation: ValidationMap = new Map();
    // Making the tile also hands the item its validation map, so the toggle below validates
    // against it. A valid box leaves no entry, hence the size of 0.
    expect(box.toListTile<{ name: string }>(fieldTypes, { validation }).name).toBe("checkbox");
    box.toggle();
    expect([box.value, box.serialize(), validation.size]).toEqual([true, "ok=true", 0]);
    // The setter takes the stored text form as well, and "false" must become the boolean false
    // instead of a truthy string.
    box.value = "false";
    expect(box.value).toBe(false);
  });
});

describe("date field", () => {
  // The check covers the shape of the text and the month's range, not the length of the month: 30
  // February passes, while month 13 and a two-digit year fail. Empty text fails only when the
  // field is required.
  it.each([
    ["day", "", null],
    ["day*", "", "Please select a date from the popup calendar."],
    ["day", "2024-2-30", null],
    ["day", "24-02-03", "Please select a date from the popup calendar."],
    ["day", "2024-13-01", "Please select a date from the popup calendar."],
    ["day", "2024-12-31", null],
  ])("%s holding %j validates to %j", (fieldList, value, expected) => {
    expect(one(fieldList, { day: value }).validate()).toBe(expected);
  });

  it("formats and parses year-month-day", () => {
    expect(FormFieldDate.stringify(new Date(2024, 2, 5))).toBe("2024-03-05");
    // Month and day are padded to two digits, but the year is written as it is.
    expect(FormFieldDate.stringify(new Date(987, 0, 1))).toBe("987-01-01");
    const date = one("day", { day: "2024-2-30" }) as FormFieldDate;
    // Called without an argument, the method parses the item's own value, and its month counts
    // from one, unlike the month of a Date.
    expect(date._parseValue()).toEqual([2024, 2, 30]);
    expect(date._parseValue("x")).toBeNull();
  });

  it("opens the calendar at the stored day within two years and reports the choice", async () => {
    const requests: DatePickRequest[] = [];
    const changes: unknown[] = [];
    const now = new Date(2026, 5, 15).getTime();
    const pick = (answer: Date | null) => ({
      datePicker: {
        // Records each request before answering; a null answer stands for a calendar closed
        // without a choice.
        pickDate: async (request: DatePickRequest) => {
          requests.push(request);
          return answer;
        },
      },
      now: () => now,
    });
    const section = build("day", fields, values({ day: "2024-2-30" }), {
      platform: pick(new Date(2025, 0, 9)),
    });
    const date = section.items[0] as FormFieldDate;
    await date.openCalendar();
    // February 2024 has 29 days, so the stored day 30 rolls over to 1 March. The limits come from
    // the clock's year, 2026: 1 January two years before and two years after.
    expect(requests[0]).toMatchObject({
      initialDate: new Date(2024, 2, 1),
      firstDate: new Date(2024, 0, 1),
      lastDate: new Date(2028, 0, 1),
    });
    expect(date.value).toBe("2025-01-09");
    expect(section.calls.changes).toEqual([{ value: "2025-01-09", field: null }]);
    expect(date.timestamp).toBe(now);

    const cancelled = build("day", fields, null, { platform: pick(null) });
    await (cancelled.items[0] as FormFieldDate).openCalendar();
    // With no stored day the calendar opens at today, and a cancelled pick leaves the value empty
    // and reports nothing.
    expect(requests[1]!.initialDate).toEqual(new Date(2026, 5, 15));
    expect([cancelled.items[0]!.value, cancelled.calls.changes, changes]).toEqual(["", [], []]);
  });
});

describe("barcode scanner, heading and divider", () => {
  // Each scan takes the next answer from the list; null, or an exhausted list, means the scan was
  // cancelled.
  const scanning = (answers: (string | null)[]) => ({
    barcodeScanner: { scan: async () => answers.shift() ?? null },
    now: () => 42,
  });

  it("ignores a cancelled scan and reports every real one", async () => {
    const { items, calls } = build("code", fields, values({ code: "OLD" }), {
      platform: scanning([null, "ABC", "ABC"]),
    });
    const scanner = items[0] as FormFieldBarcodeScanner;
    await scanner.scan();
    // A cancelled scan must leave no trace: the old code stays, no time is stamped and no change
    // is reported.
    expect([scanner.value, scanner.timestamp, calls.changes]).toEqual(["OLD", null, []]);
    await scanner.scan();
    await scanner.scan();
    expect(scanner.value).toBe("ABC");
    // Scanning the same code again is still reported, so the change list has two entries although
    // the value stayed ABC.
    expect(calls.changes.map((change) => change.value)).toEqual(["ABC", "ABC"]);
    expect(scanner.timestamp).toBe(42);
  });

  it("sizes headings from the variation and never fails display-only items", () => {
    const { items } = build("title*,plain,line*", fields, null, { templates: choiceTemplates });
    // The size is text in the template and a number on the item; text that is not a number gives
    // null.
    expect((items[0] as FormFieldHeading).fontSize).toBe(24.5);
    expect((items[1] as FormFieldHeading).fontSize).toBeNull();
    expect(items.map((item) => [item.validate(), item.serialize(), item.value])).toEqual([
      [null, "title=", null],
      [null, "plain=", null],
      [null, "line=", null],
    ]);
    // The map already holds an error under the divider's key, yet the divider's own validation
    // stays null after its tile is made.
    const validation: ValidationMap = new Map([["line", "x"]]);
    expect(items[2]!.toListTile<{ name: string }>(fieldTypes, { validation }).name).toBe("hr");
    expect(items[2]!.validation).toBeNull();
  });
});
