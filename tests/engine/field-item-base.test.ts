/*
 * Covers what the form items share, mostly through the text field: labels and keys, the path of an
 * edit, the snapshot a tile draws from, focus, and the collecting of values and timestamps. An
 * edit validates into a shared map, stamps the time and reports to the owner, and after that the
 * tile's subscribers hear of it. The tests build items directly where they need their own callback
 * or clock, borrowing only the bound field from a generated section.
 */
import { describe, expect, it } from "vitest";
import { JobSheetEngineError } from "../../src/engine/job-sheet-engine-error";
import {
  getAllMetaFromFieldItems,
  getMetaFromFieldItems,
  getValuesFromFieldItems,
} from "../../src/engine/items/field-item-utilities";
import type { ValidationMap } from "../../src/engine/items/field-item-types";
import { FormFieldText } from "../../src/engine/items/form-field-text";
import { build, defs, values } from "./fixtures";

const fields = defs([
  ["t", "text", "Unit %rs% serial"],
  ["ok", "checkbox", "OK"],
  ["h", "heading(big)", "Head"],
  ["n", "number", "N"],
]);

/**
 * The section is built only to get a field bound to the given label; the item under test is then
 * made by hand, because the suffix and timestamp have to be chosen freely.
 */
function textItem(
  label: string,
  suffix: string | null,
  options: { timestamp?: string | null } = {},
) {
  const { items } = build("t", defs([["t", "text", label]]), null);
  const field = items[0]!.field;
  return new FormFieldText({
    field,
    timestamp: options.timestamp ?? null,
    suffix,
    platform: { now: () => 1234.9 },
  });
}

describe("JobSheetFormFieldItem", () => {
  // One leading underscore is dropped from the suffix, so _1_3 reads 1_3 and x9 stays whole.
  // Without a suffix the placeholder vanishes together with one space, which leaves a single space
  // in "Unit serial".
  it.each([
    ["Unit %rs% serial", "_2", "Unit 2 serial"],
    ["Unit %rs% serial", "_1_3", "Unit 1_3 serial"],
    ["Unit %rs% serial", "", "Unit serial"],
    ["Unit %rs% serial", null, "Unit serial"],
    ["Unit %rs%", "_4", "Unit 4"],
    ["Unit%rs%\tx", "x9", "Unitx9\tx"],
    ["No placeholder", "_3", "No placeholder"],
  ])("label %j with suffix %j reads %j", (label, suffix, expected) => {
    expect(textItem(label, suffix).label).toBe(expected);
  });

  it("keys items by id and suffix, and serializes value and timestamp", () => {
    // Timestamps are stored as text, and an absent one is written as the word null. Reading it
    // back must give null, and the item writes the same word again.
    const item = textItem("L", "_3", { timestamp: "null" });
    expect(item.fieldIdWithSuffix).toBe("t_3");
    expect(item.timestamp).toBeNull();
    expect(item.serializeTimestamp()).toBe("t_3=null");
    expect(item.serialize()).toBe("t_3=");
    item.value = "abc";
    expect([item.serialize(), String(item)]).toEqual(["t_3=abc", "t_3=abc"]);
    expect(textItem("L", null, { timestamp: "1700000000000" }).timestamp).toBe(1700000000000);
    // The whole text has to be a number; a lenient parse such as parseInt would accept 17 here.
    expect(textItem("L", null, { timestamp: "17x" }).timestamp).toBeNull();
  });

  it("runs the change path: validate into the map, stamp, report", () => {
    const changes: unknown[] = [];
    const { items } = build("t*", fields, null);
    const item = new FormFieldText({
      field: items[0]!.field,
      value: "",
      onChange: (value, options) => changes.push([value, options?.field ?? null]),
      platform: { now: () => 1234.9 },
    });
    const validation: ValidationMap = new Map();
    // Errors go into this map under the item's key. The caller owns it and can read the state of
    // the form there without asking the items.
    item.setValidation(validation);
    const seen: string[] = [];
    // Reads the snapshot inside the callback, which proves that the error is already up to date
    // when subscribers are told.
    item.subscribe(() => seen.push(item.getSnapshot().error ?? "valid"));

    // Spaces alone do not satisfy a required field, yet the raw text is still reported to the
    // owner unchanged.
    item.edit("  ");
    expect(validation.get("t")).toBe("This field is required.");
    // The clock returned 1234.9; the stamp is cut to whole milliseconds, not rounded.
    expect(item.timestamp).toBe(1234);
    item.edit("a=b");
    expect(validation.get("t")).toBe("Please remove all equal signs and commas.");
    item.edit("fine");
    // A valid value removes the entry instead of storing null, so an empty map means that no error
    // is left.
    expect(validation.has("t")).toBe(false);
    expect(changes).toEqual([
      ["  ", null],
      ["a=b", null],
      ["fine", null],
    ]);
    expect(seen).toEqual([
      "This field is required.",
      "Please remove all equal signs and commas.",
      "valid",
    ]);
    // Until something changes, the same object is returned, so a reader that compares snapshots by
    // identity does not redraw for nothing.
    expect(item.getSnapshot()).toBe(item.getSnapshot());
  });

  it("tells its owner before its tile, so a save queued by the owner runs before the redraw", async () => {
    const order: string[] = [];
    const { items } = build("t", fields, null);
    let failOnce = false;
    const owner = () => {
      // The form queues its save in a microtask, as React queues the tile's render.
      queueMicrotask(() => order.push("save"));
      if (failOnce) {
        failOnce = false;
        throw new Error("owner failed");
      }
    };
    const item = new FormFieldText({ field: items[0]!.field, value: "", onChange: owner });
    item.subscribe(() => queueMicrotask(() => order.push(`render ${item.getSnapshot().value}`)));

    item.edit("a");
    // Microtasks run in the order they were queued. Both were queued during the edit, before this
    // await, so they have finished when the test goes on, and their order shows who was told
    // first.
    await Promise.resolve();
    expect(order).toEqual(["save", "render a"]);

    // An owner that throws still leaves the tile showing the new text.
    failOnce = true;
    // The error still reaches the caller of edit, but only after the subscribers were told;
    // otherwise the tile would show "a" while the item already holds "ab".
    expect(() => item.edit("ab")).toThrow("owner failed");
    await Promise.resolve();
    expect(order.slice(2)).toEqual(["save", "render ab"]);
    expect(item.serialize()).toBe("t=ab");
  });

  it("carries the ids and state its tile gives to assistive technology", () => {
    const { items } = build("t*", fields, null);
    // The space in the suffix is the point of the test: an ARIA id list is separated by spaces, so
    // it becomes a hyphen in the ids.
    const item = new FormFieldText({ field: items[0]!.field, value: "", suffix: "_2 b" });
    item.setValidation(new Map());
    const aria = () => {
      const { inputId, errorId, invalid, required } = item.getSnapshot();
      return { inputId, errorId, invalid, required };
    };
    // The id stays a plain token whatever the suffix holds, so selectors and ARIA lists accept it.
    expect(aria()).toEqual({
      inputId: "field-t_2-b",
      errorId: "field-t_2-b-error",
      invalid: false,
      required: true,
    });
    item.edit("");
    expect(aria()).toMatchObject({ invalid: true });
    expect(item.getSnapshot().error).toBe("This field is required.");
    item.edit("fine");
    expect(aria()).toMatchObject({ invalid: false });
  });

  it("reports once more on focus loss and stops after dispose", () => {
    const changes: unknown[] = [];
    const { items } = build("t", fields, null);
    const item = new FormFieldText({
      field: items[0]!.field,
      value: "x",
      onChange: (value) => changes.push(value),
    });
    item.onFocus();
    item.onBlur();
    // Losing the focus reports the current value even though nothing was edited.
    expect(changes).toEqual(["x"]);
    const before = item.getSnapshot().focusRequest;
    item.requestFocus();
    // The request is a counter and not a flag, so a tile can tell a second request from the first.
    expect(item.getSnapshot().focusRequest).toBe(before + 1);
    // After this the same focus and blur must add nothing, which is why the list below still has
    // one entry.
    item.dispose();
    item.onFocus();
    item.onBlur();
    expect(changes).toEqual(["x"]);
  });

  it("ignores focus reports of a stale tile after dispose, also when it never had the focus", () => {
    const changes: unknown[] = [];
    const { items } = build("t", fields, null);
    const item = new FormFieldText({
      field: items[0]!.field,
      value: "x",
      onChange: (value) => changes.push(value),
    });
    expect(item.getSnapshot().focusRequest).toBe(0);
    // Disposed before any focus, so the item cannot rely on a blur having cleaned up. A late
    // focus, blur or request must not report or raise the counter.
    item.dispose();
    item.onFocus();
    item.onBlur();
    item.requestFocus();
    expect(changes).toEqual([]);
    expect(item.getSnapshot().focusRequest).toBe(0);
  });

  it("offers the label's parts: its text and the required mark", () => {
    const { items } = build("t*,n", fields, null);
    // The mark is a separate part with its own leading space, and null for an optional field, so a
    // tile can style it apart from the text.
    expect(items.map((item) => item.getLabelAsRichText())).toEqual([
      { text: "Unit  serial".replace("  ", " "), requiredMark: " *" },
      { text: "N", requiredMark: null },
    ]);
  });
});

describe("value and meta utilities", () => {
  // Each entry tests one case: t has a time but empty text, ok has a value but no time, and h is a
  // heading that never has a value.
  const stored = values({ t: "", ok: "false", n: "7" });
  const timestamps = values({ t: "100", ok: "null", n: "300" });

  it("leaves out empty texts and items without value", () => {
    const { items } = build("t,ok,h,n", fields, stored, { loadedTimestamps: timestamps });
    // "false" is a real answer and stays; only the empty text and the heading are left out.
    expect([...getValuesFromFieldItems(items)]).toEqual([
      ["ok", "false"],
      ["n", "7"],
    ]);
  });

  it("collects timestamps and rejects other meta types", () => {
    const { items } = build("t,ok,h,n", fields, stored, { loadedTimestamps: timestamps });
    // The opposite pair is missing here: t stays for its time although its text is empty, and ok
    // is left out because its stored time is null.
    expect([...getMetaFromFieldItems(items, "timestamps")]).toEqual([
      ["t", "100"],
      ["n", "300"],
    ]);
    expect([...getAllMetaFromFieldItems(items, ["timestamps"]).keys()]).toEqual(["timestamps"]);
    // Caught by hand, since the test checks the class of the error as well as its texts.
    let caught: unknown = null;
    try {
      getMetaFromFieldItems(items, "colours");
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JobSheetEngineError);
    expect((caught as JobSheetEngineError).texts).toEqual({
      code: "meta_type_not_recognized",
      message: "The meta type colours was not recognized.",
      meta_type: "colours",
    });
    // Items that carry no timestamp do not trigger the error: even an unknown type then gives an
    // empty map.
    const untouched = build("t,ok", fields, null).items;
    expect(getMetaFromFieldItems(untouched, "colours").size).toBe(0);
  });
});
