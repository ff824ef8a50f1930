/*
 * Follows form generation from a field list plus stored values to the finished items. Most cases
 * build a form and compare item keys, scroll indexes and values, which shows how sections repeat,
 * how conditions hide fields and how suffixes select stored values. Others edit items to see which
 * callbacks fire, swap in a type descriptor to inspect its input, or provoke placeholders and
 * errors. The stored maps are plain text values, except in the last group, where numbers are put
 * in on purpose.
 */
import { describe, expect, it } from "vitest";
import { JobSheetEngineError } from "../../src/engine/job-sheet-engine-error";
import type { FormFieldCheckbox } from "../../src/engine/items/form-field-checkbox";
import { FormFieldDropdown } from "../../src/engine/items/form-field-dropdown";
import { FormFieldNotFoundError } from "../../src/engine/items/form-field-not-found-error";
import { FormFieldText } from "../../src/engine/items/form-field-text";
import { FormFieldTypeNotFoundError } from "../../src/engine/items/form-field-type-not-found-error";
import type { JobSheetFormFieldItem } from "../../src/engine/items/job-sheet-form-field-item";
import { fieldTypes, fieldTypeTable } from "../../src/engine/form/field-types";
import { MAX_REPETITIONS } from "../../src/engine/form/section-walk";
import { build, defs, outline, templates, values } from "./fixtures";

/**
 * The label token %rs% is filled with the repetition number. The three dropdown forms differ
 * deliberately: one names a variation, one has no parentheses, and one has empty parentheses, and
 * each ends differently in the tests below.
 */
const fields = defs([
  ["a", "text", "A"],
  ["b", "text", "B"],
  ["c", "text", "C"],
  ["d", "text", "D"],
  ["e", "text", "E"],
  ["f", "text", "F"],
  ["g", "text", "G"],
  ["count", "number", "Count"],
  ["x", "text", "X"],
  ["pumps", "number", "Pumps"],
  ["serial", "text", "Pump %rs% serial"],
  ["ok", "checkbox", "OK"],
  ["reason", "text", "Reason %rs%"],
  ["n", "number", "N"],
  ["m", "number", "M"],
  ["color", "dropdown(colors)", "Color", "Blue"],
  ["bare", "dropdown", "Bare"],
  ["odd", "dropdown()", "Odd"],
  ["memo", "textarea", "Memo"],
  ["rep", "repeatable-section", "Rep"],
  ["list", "text-list(sizes)", "List"],
]);

const keyed = (items: JobSheetFormFieldItem[]) => items.map((item) => item.fieldIdWithSuffix);

describe("generator: worked examples", () => {
  it("builds the parser's worked example end to end", () => {
    const { items } = build(
      "a*,b,[count](c,d),{x=1}(e,f),g",
      fields,
      values({ count: "2", x: "true" }),
    );
    // Count 2 yields c and d twice with suffixes _1 and _2, while the conditional fields e and f
    // get no suffix. The scroll index runs on through all sections instead of restarting.
    expect(outline(items)).toEqual([
      ["a", 0, "A"],
      ["b", 1, "B"],
      ["c_1", 2, "C"],
      ["d_1", 3, "D"],
      ["c_2", 4, "C"],
      ["d_2", 5, "D"],
      ["e", 6, "E"],
      ["f", 7, "F"],
      ["g", 8, "G"],
    ]);
    expect(items[0]!.field.isRequired).toBe(true);
    expect(items[0]!.validate()).toBe("This field is required.");
  });

  it("builds the pumps example with suffixes, nested conditions and labels", () => {
    const { items } = build(
      "pumps,[pumps](serial,ok,{ok=0}(reason))",
      fields,
      values({ pumps: "2", serial_1: "A", ok_1: "false", ok_2: "true" }),
    );
    // The condition reads ok under the current repetition's suffix: ok_1 is "false", so reason_1
    // appears, and ok_2 is "true", so there is no reason_2 and no gap in the indexes.
    expect(outline(items)).toEqual([
      ["pumps", 0, "Pumps"],
      ["serial_1", 1, "Pump 1 serial"],
      ["ok_1", 2, "OK"],
      ["reason_1", 3, "Reason 1"],
      ["serial_2", 4, "Pump 2 serial"],
      ["ok_2", 5, "OK"],
    ]);
    expect(items[1]!.value).toBe("A");
    // serial_2 is not stored and has no default, so it is an empty text; the value of serial_1
    // must not leak into it.
    expect(items[4]!.value).toBe("");
    expect((items[5] as FormFieldCheckbox).value).toBe(true);
  });

  // "=1" stands for a ticked checkbox ("true"), so a stored text "1" does not pass it.
  it.each([
    ["true", ["a", "b", "c"]],
    ["1", ["a", "c"]],
    ["2", ["a", "c"]],
  ])("a,{x=1}(b),c with x=%s gives %j indexed without gaps", (x, keys) => {
    const { items } = build("a,{x=1}(b),c", fields, values({ x }));
    expect(keyed(items)).toEqual(keys);
    expect(items.map((item) => item.scrollTagIndex)).toEqual(keys.map((_, i) => i));
  });

  // Zero, negative, non-numeric, empty and missing counts all mean no repetitions rather than an
  // error.
  it.each([
    ["", 0],
    ["0", 0],
    ["-1", 0],
    ["two", 0],
    ["3", 3],
    [null, 0],
  ])("count %j gives %i repetitions", (count, repetitions) => {
    const { items } = build("a,[n](b),c", fields, values({ n: count }));
    // The added two are a and c, which stand outside the repeated section.
    expect(items).toHaveLength(repetitions + 2);
    expect(items.map((item) => item.scrollTagIndex)).toEqual(items.map((_, i) => i));
    expect(items.at(-1)!.fieldIdWithSuffix).toBe("c");
  });

  it("keeps indexes consecutive over empty sections and repetitions", () => {
    // None of the three sections yields an item: the first two have no fields, and the inner
    // condition x=2 fails for x "1" in both repetitions of m. An index spent on any of them would
    // push c beyond 1.
    const { items } = build(
      "a,{x=1}(),[n](),[m]({x=2}(b)),c",
      fields,
      values({ x: "1", n: "2", m: "2" }),
    );
    expect(outline(items).map(([key, index]) => [key, index])).toEqual([
      ["a", 0],
      ["c", 1],
    ]);
  });

  it("reads a nested count under the enclosing repetition's suffix first", () => {
    const { items } = build(
      "[n](m,[m](b))",
      fields,
      values({ n: "2", m: "5", m_1: "1", m_2: "2" }),
    );
    // m_1 = 1 and m_2 = 2 win over the plain m = 5, so the first outer repetition has one b and
    // the second has two. Suffixes add up from the outside in: b_2_1 is the first b in the second
    // repetition.
    expect(keyed(items)).toEqual(["m_1", "b_1_1", "m_2", "b_2_1", "b_2_2"]);
    // With no m_1 stored, the lookup falls back to the plain m, which gives two repetitions.
    const fallback = build("[n](x,[m](b))", fields, values({ n: "1", m: "2" })).items;
    expect(keyed(fallback)).toEqual(["x_1", "b_1_1", "b_1_2"]);
    // Two levels down the suffix is _1_1. No count_1_1 is stored, so count_1 = 2 is taken before
    // the plain count = 9: the fallback shortens the suffix step by step.
    const deep = build(
      "[n]([m]([count](c)))",
      fields,
      values({ n: "1", m: "1", count_1: "2", count: "9" }),
    ).items;
    expect(keyed(deep)).toEqual(["c_1_1_1", "c_1_1_2"]);
  });

  it.each([
    ["100000", "n is 100000"],
    ["99999999999999999999", "n is 99999999999999999999"],
  ])("caps a count of %s at the maximum and says so, leaving the count as stored", (n, logged) => {
    const lines: string[] = [];
    const { items } = build("n,[n](b),c", fields, values({ n }), {
      platform: { logger: { log: (line) => lines.push(line) } },
    });
    // The added two are the count field n and the trailing c; only the repetitions are capped.
    expect(items).toHaveLength(MAX_REPETITIONS + 2);
    expect(items[0]!.value).toBe(n);
    expect(items.at(-2)!.fieldIdWithSuffix).toBe(`b_${MAX_REPETITIONS}`);
    expect(items.map((item) => item.scrollTagIndex)).toEqual(items.map((_, i) => i));
    // The whole list is compared, so the cap must be reported once and not once per repetition.
    expect(lines).toEqual([
      `Repeatable section count ${logged}; showing only the first ${MAX_REPETITIONS} repetitions.`,
    ]);
  });

  it("caps a nested count read under its repetition's suffix", () => {
    const { items } = build("[n]([m](b))", fields, values({ n: "1", m_1: "5000" }));
    expect(items).toHaveLength(MAX_REPETITIONS);
    expect(items.at(-1)!.fieldIdWithSuffix).toBe(`b_1_${MAX_REPETITIONS}`);
    // A count equal to the maximum is still built in full, so the limit is inclusive.
    expect(build("[n](b)", fields, values({ n: String(MAX_REPETITIONS) })).items).toHaveLength(
      MAX_REPETITIONS,
    );
  });

  it("keeps earlier repetitions' values when the count grows", () => {
    const stored = values({ n: "3", b_1: "one", b_2: "two" });
    const { items } = build(
      "n,[n](b)",
      defs([
        ["n", "number"],
        ["b", "text", "B", "dflt"],
      ]),
      stored,
    );
    // Growing to 3 leaves b_1 and b_2 as stored, and only the new b_3, which has no entry, takes
    // the default.
    expect(items.map((item) => item.value)).toEqual(["3", "one", "two", "dflt"]);
  });
});

describe("generator: values, callbacks and types", () => {
  // A stored empty text is a real answer and beats the default; a null entry, a missing entry and
  // a missing map all fall back to it.
  it.each([
    [values({ a: "" }), ""],
    [values({ a: null }), "dflt"],
    [values({}), "dflt"],
    [null, "dflt"],
  ])("stored %j gives %j", (stored, expected) => {
    const { items } = build("a", defs([["a", "text", "A", "dflt"]]), stored);
    expect(items[0]!.value).toBe(expected);
  });

  // Only "1" and lower-case "true" tick the box. The comparison is case-sensitive, so "TRUE"
  // leaves it clear.
  it.each([
    ["1", true],
    ["true", true],
    ["TRUE", false],
    ["0", false],
  ])("checkbox stored %j is ticked: %s", (stored, ticked) => {
    const { items } = build("ok", fields, values({ ok: stored }));
    expect(items[0]!.value).toBe(ticked);
  });

  it("gives control fields the save-and-rebuild callback", () => {
    // Field a acts as a control field through its "^" mark, and x because a condition reads it. b
    // and c are neither, so their changes arrive without a field.
    const { items, calls } = build("a^,x,b,{x=1}(c)", fields, values({ x: "true" }));
    const [a, x, b, c] = items as FormFieldText[];
    a!.edit("1");
    x!.edit("2");
    b!.edit("3");
    c!.edit("4");
    expect(calls.changes).toEqual([
      { value: "1", field: "a" },
      { value: "2", field: "x" },
      { value: "3", field: null },
      { value: "4", field: null },
    ]);
    // One rebuild each for a and x; edits of b and c must not rebuild the form.
    expect(calls.reloads).toBe(2);
  });

  // With a special project set, a plain field outside sections is reported with its field even
  // though it controls nothing. It still causes no rebuild, and b inside the section is reported
  // without one.
  it("passes the field outside sections when the form has a special project", () => {
    const { items, calls } = build("a,{x=1}(b)", fields, values({ x: "true" }), {
      specialProjectId: "sp1",
    });
    (items[0] as FormFieldText).edit("k1");
    (items[1] as FormFieldText).edit("v");
    expect(calls.changes).toEqual([
      { value: "k1", field: "a" },
      { value: "v", field: null },
    ]);
    expect(calls.reloads).toBe(0);
  });

  it("hands list fields their row values and row timestamps", () => {
    const { items } = build("list", fields, values({ list: "!Left,Right", "list.Left": "3" }), {
      loadedTimestamps: values({ list: "!Left,Right", "list.Left": "1700", "list.Right": "x" }),
      templates: templates({ "text-list": { sizes: { Labels: "Left,Right" } } }),
      itemTypes: new Map([
        ...fieldTypeTable,
        [
          "text-list",
          {
            ...fieldTypes["text-list"],
            create: (input) => {
              // There is one entry per row label, keyed by field id, dot and label. The Right row
              // has no stored value and is passed as null instead of being left out.
              expect(input.metaValues).toEqual(values({ "list.Left": "3", "list.Right": null }));
              // Row timestamps arrive as numbers: "1700" becomes 1700, and the non-numeric "x"
              // becomes null.
              expect(input.metaTimestamps).toEqual(
                new Map([
                  ["list.Left", 1700],
                  ["list.Right", null],
                ]),
              );
              expect(input.variation?.getProperty("Labels")).toBe("Left,Right");
              return new FormFieldText(input.itemOptions);
            },
          },
        ],
      ]),
    });
    expect(items).toHaveLength(1);
  });

  it("shows placeholders for unknown fields and types, and degrades missing templates", () => {
    // Five entries give four items: the condition {bad} has no comparison and its section adds
    // nothing, not even a placeholder.
    const { items } = build("zz,memo,odd,color,{bad}(a)", fields, values({}));
    expect(items.map((item) => item.constructor)).toEqual([
      FormFieldNotFoundError,
      FormFieldTypeNotFoundError,
      FormFieldTypeNotFoundError,
      FormFieldDropdown,
    ]);
    expect(items[0]!.getSnapshot()).toMatchObject({
      message: "The field 'zz' was not found.",
      color: "red",
    });
    expect(items[1]!.getSnapshot()).toMatchObject({
      message: "The field type 'textarea' is not defined.",
    });
    // No template is supplied for the variation, so the dropdown still appears with its label as
    // the only option and keeps the default Blue as its value.
    expect((items[3] as FormFieldDropdown).options).toEqual(["Color"]);
    expect(items[3]!.value).toBe("Blue");
    // Placeholder items serialize to their bare key, so an unknown field or type does not stop the
    // form from being serialized.
    expect(items.map((item) => item.serialize())).toEqual(["zz=", "memo=", "odd=", "color=Blue"]);
  });

  // These definitions end the whole build instead of showing a placeholder. A dropdown without
  // parentheses belongs here, unlike the one with empty parentheses above.
  it.each([
    ["bare", "invalid_template", { template_name: "dropdown" }],
    ["%section9%", "raw_section", { ParsedField: "ParsedField/%section9%" }],
    ["rep", "repeatable_section_field", { field_id: "rep" }],
  ])("%j stops the build with %s", (fieldList, code, context) => {
    // Starts as null so that a build that does not throw fails the instance check.
    let caught: unknown = null;
    try {
      build(fieldList, fields, values({}));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JobSheetEngineError);
    expect((caught as JobSheetEngineError).code).toBe(code);
    expect((caught as JobSheetEngineError).texts).toMatchObject(context);
  });

  it("names the invalid template in its message", () => {
    expect(() => build("bare", fields, null)).toThrow(
      'The template name "dropdown" is not a properly formatted template.',
    );
  });
});

describe("generator: loose service data", () => {
  it("reads numbers that slipped into the values and timestamps maps as their texts", () => {
    // The cast only quiets the type checker; at run time the maps really hold numbers.
    const loose = new Map<string, unknown>([
      ["n", 2],
      ["b_1", 7],
      ["x", 1],
    ]) as Map<string, string | null>;
    const stamps = new Map<string, unknown>([["n", 1700]]) as Map<string, string | null>;
    const { items } = build("n,[n](b),{x=1}(a),{x>0}(c)", fields, loose, {
      loadedTimestamps: stamps,
    });
    // The number 2 gives two repetitions of b. The number 1 for x is read as the text "1", which
    // fails x=1, since that stands for a ticked "true", but passes x>0, so c appears and a does
    // not.
    expect(items.map((item) => [item.fieldIdWithSuffix, item.value])).toEqual([
      ["n", "2"],
      ["b_1", "7"],
      ["b_2", ""],
      ["c", ""],
    ]);
    // A timestamp that is already a number must come out as the same number after being read as
    // text.
    expect(items[0]!.timestamp).toBe(1700);
  });
});
