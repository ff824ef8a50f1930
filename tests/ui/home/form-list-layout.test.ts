/*
 * Checks two helpers of the home form: the row ranges drawn for a windowed list around the focused
 * row, and the stored entry text left over for items that are not shown. Both tables feed plain
 * values in and compare plain values out, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { fieldTypes } from "../../../src/engine";
import { drawnRanges } from "../../../src/ui/home/form-list-layout";
import { hiddenEntriesOf } from "../../../src/app/home/hidden-entries";

// h = heading (no input), t = text box
const rows = [..."tthtthhtt"].map((c) => fieldTypes[c === "h" ? "heading" : "text"]);

describe("drawn rows of the windowed list", () => {
  // The end of a range is exclusive. With focus on row 5, a heading, the nearest text boxes are
  // rows 4 and 7, which gives [4, 8].
  it.each([
    ["no focus: the window only", -1, [[0, 2]]],
    ["focus inside the window: up to the next input, past a heading", 1, [[0, 4]]],
    [
      "focus far below: its neighbours with input, past two headings",
      5,
      [
        [0, 2],
        [4, 8],
      ],
    ],
    [
      "the last row",
      8,
      [
        [0, 2],
        [7, 9],
      ],
    ],
  ])("%s", (_name, focused, expected) => {
    const ranges = drawnRanges(rows, { first: 0, last: 2 }, focused);
    expect(ranges.map((r) => [r.first, r.last])).toEqual(expected);
  });
});

describe("stored entries of hidden items", () => {
  const shown = new Set(["a", "list"]);
  it.each([
    ["keeps the entries no shown item writes", "a=1,b=2,c_2=x", "b=2,c_2=x"],
    ["a list's rows go with their key", "list=r|1;s|2,other=k|v", "other=k|v"],
    ["drops comma leftovers and keeps the last of a key", "b=1,junk,b=2,=x", "b=2"],
    ["empty text", "", ""],
  ])("%s", (_name, stored, expected) => {
    expect(hiddenEntriesOf(stored, shown)).toBe(expected);
  });
});
