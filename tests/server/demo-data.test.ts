/*
 * Checks that the demo data is consistent in itself: forms name existing fields, fields name
 * existing template variations, and the special project fits its form. Two small parsers pull
 * names out of the form content text, one for the listed fields and one for the fields that
 * control groups. The checks run on the data without a server, so a mistake in an edited form or
 * field shows up here by name.
 */
import { describe, expect, it } from "vitest";
import {
  buildAssetRegistry,
  DEMO_IDS,
  demoCustomers,
  demoDefinitionRows,
  demoFields,
  demoForms,
  demoSpecialProjects,
  demoTemplates,
} from "../../server/demo";
import { fieldTypeList } from "../../src/engine";

/** The types a definition can name: every descriptor but the placeholders the generator makes. */
const PLACEHOLDERS = new Set(["field-not-found-error", "type-not-found-error"]);
/**
 * Taken from the engine's own list, so a field type added there must also appear in the demo data
 * for the last check on types to pass.
 */
const TYPES = new Set(fieldTypeList.map((t) => t.name).filter((name) => !PLACEHOLDERS.has(name)));

/** The field names of a field list: group syntax and flags stripped. */
function fieldNames(content: string): string[] {
  // Group openings and closing brackets become commas, then empty parts are dropped. For example,
  // "a*,[n](b,c^),{x=1}(d)" becomes "a*,,b,c^,,,d," and gives a, b, c and d. The controls n and x
  // are left out; controlNames finds those.
  return content
    .replace(/\[[^\]]*\]\s*\(|\{[^}]*\}\s*\(|\)/g, ",")
    .split(",")
    .map((name) => name.trim().replace(/[*^]+$/, ""))
    .filter((name) => name !== "");
}

/**
 * Collects the names that steer groups: "[n](" gives n, and "{x=1,y>2}(" gives x and y, because a
 * condition is cut at its first comparison sign.
 */
function controlNames(content: string): string[] {
  const names: string[] = [];
  for (const match of content.matchAll(/\[([^\]]*)\]\s*\(|\{([^}]*)\}\s*\(/g)) {
    // The test is against undefined, not emptiness, so "[](" yields an empty name that later fails
    // the field lookup instead of being taken for a condition.
    if (match[1] !== undefined) names.push(match[1]);
    else for (const check of (match[2] ?? "").split(",")) names.push(check.split(/[=<>]/)[0] ?? "");
  }
  // A dotted control such as "n.part" refers to the field n, so only the part before the first dot
  // is kept.
  return names.map((name) => name.split(".")[0] ?? "");
}

describe("demo data set", () => {
  const fields = new Map(demoFields.map((f) => [f.Name, f]));

  it("has unique ids and customers whose forms all exist", () => {
    // Uniqueness is checked on the list itself, because the map above would silently merge fields
    // of the same name.
    expect(new Set(demoFields.map((f) => f.Name)).size).toBe(demoFields.length);
    expect(new Set(demoForms.map((f) => f["Form ID"])).size).toBe(demoForms.length);
    const formIds = new Set(demoForms.map((f) => f["Form ID"]));
    for (const customer of demoCustomers) {
      // The list is split without trimming, so a space after a comma would make the form id
      // unknown and fail here.
      for (const form of customer.Forms.split(","))
        expect(formIds, customer["Customer ID"]).toContain(form);
    }
  });

  it.each(demoForms.map((f) => [f["Form ID"], f["Form Content"]]))(
    "form %s names only defined fields and controls, with balanced groups",
    (_id, content) => {
      for (const name of [...fieldNames(content), ...controlNames(content)]) {
        expect(fields.has(name), name).toBe(true);
      }
      // match answers null when there are no brackets at all, which counts as zero on that side.
      expect((content.match(/\(/g) ?? []).length).toBe((content.match(/\)/g) ?? []).length);
    },
  );

  it("gives every templated field a template variation with the properties its type reads", () => {
    // Types not listed here need no template and are skipped below, after their name has been
    // checked.
    const needs: Record<string, string[]> = {
      dropdown: ["Options"],
      radio: ["Options"],
      link: ["URL"],
      heading: ["Font Size"],
      "text-list": ["Labels"],
      "checkbox-list": ["Content"],
      checklist: ["Rows", "Columns"],
    };
    for (const field of demoFields) {
      // A type may carry its variation in brackets: "radio(abc)" splits into radio and abc. A
      // plain "text" does not match and is used whole.
      const match = /^([^(]+)\(([^)]+)\)$/.exec(field.Type);
      const type = match?.[1] ?? field.Type;
      expect(TYPES, field.Name).toContain(type);
      const required = needs[type];
      if (!required) continue;
      // A missing type or variation gives undefined here, so the property check below fails with
      // the field's name.
      const variation = demoTemplates[type]?.[match?.[2] ?? ""];
      for (const property of required)
        expect(variation?.[property], `${field.Name} ${property}`).toBeTypeOf("string");
    }
    // Equal sets work both ways: no field has an unknown type, and no type is without a demo
    // field.
    expect(new Set(demoFields.map((f) => f.Type.replace(/\(.*$/, "")))).toEqual(TYPES);
  });

  it("attaches the special project to a form holding its key field and every column", () => {
    const project = demoSpecialProjects.find((p) => p.id === DEMO_IDS.specialProject);
    const form = demoForms.find((f) => f["Form ID"] === DEMO_IDS.assetCheckForm);
    expect(form?.["Special Project ID"]).toBe(DEMO_IDS.specialProject);
    // Records are maps, which keep insertion order, so the first key of the first record has to be
    // the key field.
    const columns = [...(project?.records[0]?.keys() ?? [])];
    expect(columns[0]).toBe(DEMO_IDS.specialProjectKeyField);
    for (const column of columns)
      expect(fieldNames(form?.["Form Content"] ?? "")).toContain(column);
    // 300 distinct tags mean that a lookup by tag can find each of 300 assets.
    expect(new Set(project?.records.map((r) => r.get("asset_tag"))).size).toBe(300);
  });

  it("builds the same registry on every call", () => {
    expect(buildAssetRegistry(3)).toEqual(buildAssetRegistry(3));
    // Record 41 must be the same whatever number of records is asked for, so its values may not
    // depend on the total.
    expect(buildAssetRegistry(300)[41]).toEqual(buildAssetRegistry()[41]);
  });

  it("keeps the every-field form's control fields and %rs% labels", () => {
    const content =
      demoForms.find((f) => f["Form ID"] === DEMO_IDS.everyFieldForm)?.["Form Content"] ?? "";
    // The exact text matters: one group depends on a checkbox being 1, the other on a number, and
    // the lines below check that the controls have those types.
    expect(content).toContain("{ef_follow_up=1}(");
    expect(content).toContain("[ef_unit_count](");
    expect(fields.get("ef_follow_up")?.Type).toBe("checkbox");
    expect(fields.get("ef_unit_count")?.Type).toBe("number");
    expect(fields.get("ef_unit_serial")?.Label).toContain("%rs%");
  });

  it("maps the definitions to the app's table rows", () => {
    // The rows use the app's own column names, so "Special Project ID" has to arrive as
    // special_project_id.
    const rows = demoDefinitionRows();
    expect(rows.forms.find((f) => f.id === "asset_check")?.special_project_id).toBe(
      "asset_registry",
    );
    expect(rows.fields.find((f) => f.id === "ef_hours")).toMatchObject({
      default_value: null,
      flags: "decimal",
    });
    // A template row stores all variations of one type as JSON text; if the row is missing, the
    // empty object makes the comparison fail clearly.
    expect(JSON.parse(rows.templates.find((t) => t.template === "radio")?.data ?? "{}")).toEqual(
      demoTemplates.radio,
    );
  });
});
