/*
 * Checks that characters reserved as separators are neither removed nor reverted while someone
 * types, but stay in the box with a message until the text is fixed. Input goes through the native
 * box first and then through the Ionic event, so a tile that rewrote its value would show up in
 * the recorded steps. The last group covers the count field, whose helper text tells when the
 * number of repetitions is cut off.
 */
import { describe, expect, it } from "vitest";
import { fire, mount, one, shownErrors } from "./tile-harness";
import { fieldItem, templates } from "./fixtures";
import { FieldTile } from "../../../src/ui/tiles";
import type { FormFieldTextList } from "../../../src/engine";
import { build, defs, values } from "../../engine/fixtures";

const BAR = "Please remove all vertical bars.";
const ROW = "Please remove all semicolons and vertical bars.";
const listTemplates = templates({ "text-list": { meter: { Labels: "Start, End" } } });

/** The text the technician sees in the box. */
const shown = (box: Element) => box.querySelector("input")!.value;

/**
 * Types `text` key by key (or pastes it whole) as the browser does: the box's own input takes
 * the text first, then Ionic reports it. Returns what the box showed after each step.
 */
async function enter(box: Element, text: string, paste: boolean): Promise<string[]> {
  const native = box.querySelector("input")!;
  const steps: string[] = [];
  for (const piece of paste ? [text] : [...text]) {
    // Appends to whatever the box shows now instead of setting the full prefix, so a character
    // dropped by the tile would also be missing from the steps that follow.
    native.value += piece;
    await fire(box, "ionInput", { value: native.value });
    steps.push(shown(box));
  }
  return steps;
}

describe("a typed separator stays in the box, flagged until the text is fixed", () => {
  // The rule depends on the type: a vertical bar is refused in a text, "4|2" fails the integer
  // check of a number first, and a semicolon is allowed in a single text.
  it.each([
    ["text", "checked | tested", false, BAR],
    ["text", "checked | tested", true, BAR],
    ["number", "4|2", false, "This field must be an integer."],
    ["text", "a;b", false, null],
  ])("%s given %j (pasted: %s) shows %j", async (type, typed, paste, message) => {
    const { item } = fieldItem(type);
    // The form's map, as the form hands it: the item's change writes its entry there.
    const validation = new Map();
    const view = await mount(<FieldTile item={item} validation={validation} />);
    const box = one(view, "ion-input");
    const steps = await enter(box, typed, paste);
    expect(item.value).toBe(typed);
    expect(steps.at(-1)).toBe(typed);
    expect(shownErrors(view)).toEqual(message ? [message] : []);
    // Leaving the box reports the value again; that must not clear the message, nor add one to a
    // valid text.
    await fire(box, "ionBlur", {});
    expect(shownErrors(view)).toEqual(message ? [message] : []);
  });

  // A list row is stricter than a single text and refuses semicolons too, so "12;3|4" gets one
  // message naming both characters.
  it.each([
    ["12;3|4", false, [ROW]],
    ["12;3|4", true, [ROW]],
    ["Gas 1234", false, []],
  ])("a text list row given %j (pasted: %s) keeps it", async (typed, paste, messages) => {
    const { item } = fieldItem<FormFieldTextList>("text-list(meter)", {
      templates: listTemplates,
    });
    const view = await mount(<FieldTile item={item} />);
    const rows = view.querySelectorAll(".tile-text-list-row ion-input");
    const steps = await enter(rows[0]!, typed, paste);
    expect(item.value.get("Start")).toBe(typed);
    expect(steps.at(-1)).toBe(typed);
    await fire(rows[0]!, "ionBlur", {});
    expect(shownErrors(view.querySelectorAll(".tile-text-list-row")[0]!)).toEqual(messages);
    // The second row was never touched, so the first row's fault must not spill over to it.
    expect(shownErrors(view.querySelectorAll(".tile-text-list-row")[1]!)).toEqual([]);
  });
});

describe("the count field", () => {
  // A count of 100000 is above the limit of 1,000 repetitions and gets the notice; 3 is below it
  // and gets none.
  it.each([
    ["100000", "Showing the first 1,000 of 100000 units"],
    ["3", null],
  ])("holding %s shows the repetition limit %j under its box", async (count, expected) => {
    const definitions = defs([
      ["n", "number", "Number of units"],
      ["s", "text"],
    ]);
    // The layout places the count field "n" first and then repeats "s" as many times as "n" says,
    // so the first item is the count itself.
    const { items } = build("n,[n](s)", definitions, values({ n: count }));
    const view = await mount(<FieldTile item={items[0]!} />);
    const helper = view.querySelector(".helper-text")?.textContent ?? null;
    // Treats a missing helper element and an empty one alike, since neither shows the user a
    // notice.
    expect(helper || null).toBe(expected);
  });
});
