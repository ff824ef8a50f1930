import { describe, expect, it } from "vitest";
import {
  getFieldFlags,
  parseFieldNames,
  removeApostrophes,
  unserializeFieldNames,
} from "../../src/engine/definitions/field-names";
import { JobSheetCustomerDefinition } from "../../src/engine/definitions/job-sheet-customer-definition";
import { JobSheetFieldDefinition } from "../../src/engine/definitions/job-sheet-field-definition";
import { JobSheetFormDefinition } from "../../src/engine/definitions/job-sheet-form-definition";
import { JobSheetTemplateDefinition } from "../../src/engine/definitions/job-sheet-template-definition";
import { ParsedField } from "../../src/engine/definitions/parsed-field";

describe("field names", () => {
  // Flags are taken from the end in either order, and repeating one changes nothing. The first
  // character is never taken as a flag, so "*" and "^" alone remain names and no name ends up
  // empty.
  it.each([
    ["name*^", "name", true, true],
    ["name^*", "name", true, true],
    ["a**", "a", true, false],
    ["*", "*", false, false],
    ["^", "^", false, false],
    ["a*", "a", true, false],
    ["b^", "b", false, true],
    ["plain", "plain", false, false],
  ])("%s gives name %s (required %s, controller %s)", (piece, name, required, controller) => {
    const [parsed] = parseFieldNames([piece]);
    expect(parsed).toMatchObject({ name, isRequired: required, isController: controller });
  });

  // The number is optional and spaces around the placeholder are accepted, but the name keeps the
  // piece exactly as it was given, spaces included.
  it.each([
    ["%section3%", true, 3],
    ["%section%", true, null],
    [" %section1% ", true, 1],
    ["%sectionx%", false, null],
    ["section1", false, null],
  ])("placeholder %j: isSection %s, id %s", (piece, isSection, sectionId) => {
    const [parsed] = parseFieldNames([piece]);
    expect(parsed).toMatchObject({ isSection, sectionId, name: piece });
  });

  // Empty pieces disappear in parseFieldNames, not in the split: the split alone turns an empty
  // text into one empty piece, as the next test shows.
  it.each([
    ["a,,b", ["a", "b"]],
    ["a,b,", ["a", "b"]],
    ["", []],
    ["   ", []],
  ])("list %j gives names %j", (text, names) => {
    expect(parseFieldNames(unserializeFieldNames(text)).map((n) => n.name)).toEqual(names);
  });

  it("splits and trims, returns flags last first, strips apostrophes", () => {
    expect(unserializeFieldNames(" a , b")).toEqual(["a", "b"]);
    expect(unserializeFieldNames("")).toEqual([""]);
    // The flags are read from the end of the name inwards, hence the reversed order.
    expect(getFieldFlags("a*^")).toEqual(["^", "*"]);
    expect(removeApostrophes("O'Neil's")).toBe("ONeils");
  });
});

describe("template names and field definitions", () => {
  // Both parts are null unless the whole text fits: empty brackets or trailing characters spoil
  // the match, while a single space is accepted as a variation name.
  it.each([
    ["dropdown(colors)", "dropdown", "colors"],
    ["radio(yes-no)", "radio", "yes-no"],
    ["radio( )", "radio", " "],
    ["radio", null, null],
    ["dropdown()", null, null],
    ["dropdown(a)x", null, null],
    [null, null, null],
  ])("parseTemplateName(%j)", (text, template, variation) => {
    expect(JobSheetTemplateDefinition.parseTemplateName(text)).toEqual({ template, variation });
  });

  it("splits the type and the flags", () => {
    const definition = new JobSheetFieldDefinition("n", "N", "radio(yes-no)", {
      flags: "decimal, signed",
    });
    expect([definition.type, definition.variationName]).toEqual(["radio", "yes-no"]);
    expect([...definition.flags]).toEqual(["decimal", "signed"]);
    // A type that does not parse is kept whole as the type. Splitting an absent flags text gives
    // one empty piece, so the set holds an empty string and its size is 1, not 0.
    const malformed = new JobSheetFieldDefinition("m", "M", "dropdown()");
    expect([malformed.type, malformed.variationName, [...malformed.flags]]).toEqual([
      "dropdown()",
      null,
      [""],
    ]);
  });

  it("reads rows with missing, null and numeric columns without failing", () => {
    const fields = JobSheetFieldDefinition.fromList([
      { id: 12, label: null, type: "text", default_value: 5 },
      { id: "a" },
      { id: 12, label: "Twelve", type: "number" },
    ]);
    // The numeric id 12 becomes the key "12". The third row has the same id and replaces the
    // first, but a Map keeps the first insertion's place, so "12" still precedes "a".
    expect([...fields.keys()]).toEqual(["12", "a"]);
    // The null default shows that the later row replaces the earlier one entirely instead of being
    // merged with it.
    expect(fields.get("12")).toMatchObject({ label: "Twelve", type: "number", defaultValue: null });
    expect(fields.get("a")).toMatchObject({
      label: "",
      type: "",
      category: "",
      defaultValue: null,
    });
    expect(String(fields.get("12"))).toBe('JobSheetFieldDefinition/12 "Twelve"');
  });

  it("builds forms, customers and templates in row order", () => {
    const forms = JobSheetFormDefinition.fromList([
      { id: "f1", name: "Service", fields: "a,b", special_project_id: null },
      { id: "f2", name: "Install" },
    ]);
    expect(forms.get("f2")).toMatchObject({ fields: "", specialProjectId: null });
    // The forms must be loaded first, because the customer's list is checked against them: f9 is
    // unknown and dropped, and the rest keep the customer's order, f2 before f1.
    const customers = JobSheetCustomerDefinition.fromList(
      [
        { id: "c1", name: "Acme", forms: "f2, f9, f1" },
        { id: "c2", name: "None", forms: null },
      ],
      forms,
    );
    expect(customers.get("c1")!.formNames).toEqual(["f2", "f1"]);
    expect(customers.get("c2")!.formNames).toEqual([]);
    expect(String(customers.get("c1"))).toBe('JobSheetCustomerDefinition/c1 "Acme"');

    const templates = JobSheetTemplateDefinition.fromList([
      { template: "dropdown", data: '{"colors": {"Options": "Red, Green, Blue"}}' },
      { template: "heading", data: null },
    ]);
    const colors = templates.get("dropdown")!.getVariation("colors")!;
    expect(colors.getProperty("Options")).toBe("Red, Green, Blue");
    expect(colors.getProperty("URL")).toBeNull();
    expect(String(colors)).toBe("Instance of 'JobSheetTemplateVariation'/colors");
    expect(templates.get("heading")!.variations.size).toBe(0);
    // The keys look like integers on purpose. A JavaScript object lists such keys in ascending
    // order, so data read through plain JSON.parse objects would give "1" before "2"; the records
    // must keep the order of the text instead.
    const numbered = JobSheetTemplateDefinition.fromList([
      { template: "radio", data: '{"2": {"Labels": {"9": 1, "10": [{"b": 1}]}, "1": 0}, "1": {}}' },
    ]).get("radio")!;
    expect([...numbered.variations.keys()]).toEqual(["2", "1"]);
    expect([...numbered.getVariation("2")!.properties.keys()]).toEqual(["Labels", "1"]);
    // Only variations and their properties are kept as maps; a nested value comes back as an
    // ordinary object or array.
    expect(numbered.getVariation("2")!.getProperty("Labels")).toEqual({ 9: 1, 10: [{ b: 1 }] });
    // Template data is parsed while the rows are read, so broken JSON surfaces at loading and not
    // at the first use of a variation.
    expect(() => JobSheetTemplateDefinition.fromList([{ template: "x", data: "{" }])).toThrow(
      SyntaxError,
    );
  });

  it("binds names to definitions, stand-ins and sections", () => {
    const fields = JobSheetFieldDefinition.fromList([{ id: "a", label: "A", type: "text" }]);
    const [known, unknown, placeholder] = parseFieldNames(["a*", "zz", "%section4%"]).map((n) =>
      ParsedField.fromParsedFieldName(n, fields, []),
    );
    expect(known).toMatchObject({ label: "A", type: "text", isRequired: true });
    expect(unknown).toMatchObject({ label: "Field not found", type: "field-not-found-error" });
    // The section list passed in is empty, so the placeholder keeps its id 4 while its section is
    // null.
    expect(placeholder).toMatchObject({ type: "%section%", section: null, sectionId: 4 });
    expect(String(placeholder)).toBe("ParsedField/%section4%");
    expect(String(known)).toBe('ParsedField/a "A"');
  });
});

describe("logging forms", () => {
  it("gives the mechanical JSON forms and parses a form's field list", () => {
    const fields = JobSheetFieldDefinition.fromList([
      { id: "a", label: "A", type: "dropdown(colors)", category: "c", default_value: "Red" },
    ]);
    // The JSON form gives the bare type; the variation "colors" is left out.
    expect(fields.get("a")!.toJson()).toEqual({
      id: "a",
      label: "A",
      type: "dropdown",
      category: "c",
      defaultValue: "Red",
    });
    // The bracketed part is a section of its own. Its place in the outer form is held by a
    // numbered placeholder, starting at 0, so the outer map has the keys a and %section0%.
    const form = new JobSheetFormDefinition("f", "Form", "a*,[n](a)");
    const section = form.createFormSection(fields);
    expect([...section.parsedFields.keys()]).toEqual(["a", "%section0%"]);
    expect(section.parsedFields.get("a")!.toJson()).toMatchObject({
      isRequired: true,
      isController: false,
      definition: { id: "a" },
    });
    expect(String(form)).toBe('JobSheetFormDefinition/f "Form"');
    const templates = JobSheetTemplateDefinition.fromList([
      { template: "radio", data: '{"yn": {"Options": "Yes, No"}}' },
    ]);
    // Variations and properties are maps, which JSON.stringify would write as empty objects, so
    // toJson turns them into plain ones.
    expect(templates.get("radio")!.toJson()).toEqual({
      id: "radio",
      variations: { yn: { id: "yn", properties: { Options: "Yes, No" } } },
    });
    expect(String(templates.get("radio"))).toBe("JobSheetTemplateDefinition/radio");
  });
});
