/*
 * Pins down how a form definition text is split into named entries and nested sections. A
 * bracketed section is taken out of its parent's text, replaced there by a numbered placeholder,
 * and parsed as a child with its own field text and entries. The cases follow that from a full
 * example through nesting and odd input to the error for an unclosed section. Only parsing happens
 * here; no items are generated.
 */
import { describe, expect, it } from "vitest";
import { FormSection } from "../../src/engine/form/form-section";
import { FormSectionType } from "../../src/engine/form/form-section-type";
import { JobSheetEngineError } from "../../src/engine/job-sheet-engine-error";
import { defs } from "./fixtures";

const fields = defs([
  ["a", "text"],
  ["b", "text"],
  ["c", "text"],
  ["d", "text"],
  ["e", "text"],
  ["f", "text"],
  ["g", "text"],
  ["count", "number"],
  ["x", "text"],
]);

/**
 * Parsing accepts names that have no definition, as n, y, z and w below show, so this list need
 * not cover every name used.
 */
const parse = (text: string) => new FormSection(text, fields);
const keys = (section: FormSection) => [...section.parsedFields.keys()];

describe("FormSection parser", () => {
  it("parses the worked example into placeholders and children", () => {
    const top = parse("a*,b,[count](c,d),{x=1}(e,f),g");
    expect(top.sectionFields).toBe("a*,b,%section0%,%section1%,g");
    expect(keys(top)).toEqual(["a", "b", "%section0%", "%section1%", "g"]);
    expect(top.parsedFields.get("a")!.isRequired).toBe(true);
    // Both the repeat count and the name tested in a condition count as control fields, without
    // the "=1" part.
    expect([...top.controlFields]).toEqual(["count", "x"]);
    const [repeatable, conditional] = top.sections;
    expect(repeatable).toMatchObject({
      type: FormSectionType.repeatable,
      depth: 1,
      controlString: "count",
      sectionFields: "c,d",
    });
    expect(conditional).toMatchObject({
      type: FormSectionType.conditional,
      depth: 1,
      controlString: "x=1",
      sectionFields: "e,f",
    });
    // Compared by identity: the placeholder's entry must point to the very child held in the
    // sections list, not to an equal copy.
    expect(top.parsedFields.get("%section1%")!.section).toBe(conditional);
    expect(top.remainder).toBe("");
  });

  // Numbering restarts in each parent, so the inner condition is again %section0%. Control fields,
  // by contrast, are gathered from all depths into the top section.
  it("numbers placeholders per parent when nesting", () => {
    const top = parse("[n](x,{y=1}(z),w)");
    const repeatable = top.sections[0]!;
    expect(repeatable.sectionFields).toBe("x,%section0%,w");
    expect(repeatable.sections[0]!.sectionFields).toBe("z");
    expect([...top.controlFields]).toEqual(["n", "y"]);
  });

  // Some outcomes are easy to break: a stray ")" ends the list and drops what follows, text right
  // after a section sticks to its placeholder, and brackets without a following "(...)" remain an
  // ordinary name. Empty entries and repeated names add nothing.
  it.each([
    ["", [], 0],
    ["[count] (a)", ["%section0%"], 1],
    ["[n](a,b,)", ["%section0%"], 1],
    ["{x=1}()", ["%section0%"], 1],
    ["[n](a),[m](b)", ["%section0%", "%section1%"], 2],
    ["a,b),c", ["a", "b"], 0],
    ["[n](a)b", ["%section0%b"], 1],
    ["a,[b],c", ["a", "[b]", "c"], 0],
    ["a,b*,a,b", ["a", "b"], 0],
  ])("%j gives entries %j and %i children", (text, entries, children) => {
    const top = parse(text);
    expect(keys(top)).toEqual(entries);
    expect(top.sections).toHaveLength(children);
  });

  it("keeps the blanks of a control string and the last binding of a repeated name", () => {
    expect(parse("[ count ](a)").sections[0]!.controlString).toBe(" count ");
    expect(parse("[n](a,b,)").sections[0]!.parsedFields.size).toBe(2);
    expect(parse("{x=1}()").sections[0]!.parsedFields.size).toBe(0);
    const twice = parse("a,b,a*");
    // The repeated name keeps its first position but takes the later flags, as setting an existing
    // key in a Map does.
    expect(keys(twice)).toEqual(["a", "b"]);
    expect(twice.parsedFields.get("a")!.isRequired).toBe(true);
  });

  it.each(["a,[n](b", "{x=1}(a,[n](b)", "[n]("])(
    "%j stops with missing_closing_parenthesis",
    (text) => {
      const error = (() => {
        try {
          parse(text);
        } catch (caught) {
          return caught;
        }
        // If parsing does not throw, null is returned and the instance check below fails, so the
        // case cannot pass by accident.
        return null;
      })();
      expect(error).toBeInstanceOf(JobSheetEngineError);
      expect((error as JobSheetEngineError).code).toBe("missing_closing_parenthesis");
      expect((error as JobSheetEngineError).texts.message).toBe(
        "There was no closing parenthesis found in the current section of the form definition.",
      );
      expect((error as Error).message).toContain("code: missing_closing_parenthesis");
    },
  );
});
