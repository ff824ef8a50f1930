/*
 * Checks the notice shown when a count field asks for more than 1,000 repetitions, and that
 * exactly 1,000 are still built in full. Forms are built from stored counts, and the notice is
 * read from the snapshot of the count field.
 */
import { describe, expect, it } from "vitest";
import type { TextFieldSnapshot } from "../../src/engine/items/form-field-text-like";
import type { JobSheetFormFieldItem } from "../../src/engine/items/job-sheet-form-field-item";
import { build, defs, values } from "./fixtures";

const definitions = defs([
  ["units", "number", "Number of units"],
  ["floors", "number", "Building %rs% floors"],
  ["count", "text", "Count"],
  ["b", "text"],
]);

/**
 * The key includes the repetition suffix, as in "floors_1", because a count field inside a
 * repeated section has a notice per copy.
 */
const notice = (items: readonly JobSheetFormFieldItem[], key: string) =>
  (items.find((item) => item.fieldIdWithSuffix === key)?.getSnapshot() as TextFieldSnapshot).notice;

describe("the repetition limit is shown under the count field", () => {
  // 1000 is within the limit and 1001 is the first count beyond it. Spaces around the number are
  // tolerated, text that is no number gives no notice, and a count field placed after its section
  // is served too.
  it.each([
    ["units,[units](b)", { units: "100000" }, "units", "Showing the first 1,000 of 100000 units"],
    ["units,[units](b)", { units: " 1001 " }, "units", "Showing the first 1,000 of 1001 units"],
    ["units,[units](b)", { units: "1000" }, "units", null],
    ["units,[units](b)", { units: "abc" }, "units", null],
    ["[count](b),count", { count: "2000" }, "count", "Showing the first 1,000 of 2000 repetitions"],
    [
      "[units](floors,[floors](b))",
      { units: "1", floors_1: "5000" },
      "floors_1",
      "Showing the first 1,000 of 5000 floors",
    ],
  ])("%s with %j: %s shows %j", (fieldList, stored, key, expected) => {
    const { items } = build(fieldList, definitions, values(stored));
    expect(notice(items, key)).toBe(expected);
  });

  it("a count of 1,000 builds all its repetitions", () => {
    const { items } = build("units,[units](b)", definitions, values({ units: "1000" }));
    expect(items.at(-1)!.fieldIdWithSuffix).toBe("b_1000");
  });
});
