/*
 * Turns the text of a definitions file into customers, forms, fields and templates plus a list of
 * problems that a caller can show. checkDefinitions first parses and unwraps the JSON, and a
 * failure there ends the check with null definitions. From then on problems are collected instead
 * of thrown, so one run reports on templates, fields, forms and customers together. The order
 * counts: templates are gathered before field types are checked against them, and the field map
 * exists before the forms are parsed with it.
 */
import { FormSection, JobSheetEngineError } from "../engine";
import type { CustomerRecord, FieldRecord, FormRecord, Templates } from "./api";
import { fieldDefinitions } from "./sheet-layout";

export interface ImportedDefinitions {
  customers: CustomerRecord[];
  forms: FormRecord[];
  fields: FieldRecord[];
  templates: Templates;
}

export interface DefinitionsProblem {
  /** "Form “boiler”", "Field “notes”", "Template “sizes”" or "File". */
  entry: string;
  message: string;
}

/**
 * Arrays are excluded because typeof calls them objects too, and a list would then pass for a
 * section keyed by id.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A section may be keyed by id directly or sit under "objects": { a: X } and { objects: { a: X } }
 * both give [X]. A section that is absent or not an object gives an empty list and no problem.
 */
function recordsOf(section: unknown): unknown[] {
  const list = isObject(section) && isObject(section.objects) ? section.objects : section;
  return isObject(list) ? Object.values(list) : [];
}

/**
 * Reads a definitions file in the service's layout (a "/definitions" answer, its "defs", or the
 * "defs" object itself) and checks it as the app will read it: every form's field list goes
 * through the app's own parser, every listed field must be defined, templates must be JSON.
 */
export function checkDefinitions(fileText: string): {
  /**
   * Null only when the text is not JSON or holds no object. Otherwise it is filled even when there
   * are problems, so a caller has to look at both.
   */
  definitions: ImportedDefinitions | null;
  problems: DefinitionsProblem[];
} {
  const problems: DefinitionsProblem[] = [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(fileText);
  } catch (error) {
    return {
      definitions: null,
      problems: [{ entry: "File", message: `The file is not JSON: ${(error as Error).message}` }],
    };
  }
  // Each wrapper is removed only if it is there: { data: { defs: D } }, { defs: D } and D itself
  // all end as D.
  const root = isObject(parsed) && isObject(parsed.data) ? parsed.data : parsed;
  const defs = isObject(root) && isObject(root.defs) ? root.defs : root;
  if (!isObject(defs)) {
    return {
      definitions: null,
      problems: [{ entry: "File", message: "The file holds no definitions object." }],
    };
  }
  const fields = (isObject(defs.fields) ? Object.values(defs.fields) : []) as FieldRecord[];
  const forms = recordsOf(defs.forms) as FormRecord[];
  const customers = recordsOf(defs.customers) as CustomerRecord[];
  const templates: Templates = {};
  for (const [name, data] of Object.entries(isObject(defs.templates) ? defs.templates : {})) {
    // A template comes either as JSON text or as an object. One that fails here is left out of the
    // map, so a field whose type names it is reported as well.
    if (typeof data === "string") {
      try {
        templates[name] = JSON.parse(data) as Templates[string];
      } catch (error) {
        problems.push({
          entry: `Template “${name}”`,
          message: `Its JSON cannot be read: ${(error as Error).message}`,
        });
      }
    } else if (isObject(data)) {
      templates[name] = data as Templates[string];
    } else {
      problems.push({
        entry: `Template “${name}”`,
        message: "It must be an object of variations.",
      });
    }
  }
  const definitions = fieldDefinitions(fields);
  for (const field of fields) {
    // Only a type with brackets names a template: "sizes(small)" matches and gives "sizes", while
    // "text" does not match and is not checked.
    const template = /^[^(]+\(([^)]*)\)$/.exec(field.Type ?? "");
    const templateName = field.Type?.split("(")[0] ?? "";
    if (template && !(templateName in templates)) {
      problems.push({
        entry: `Field “${field.Name}”`,
        message: `Its type names the template “${templateName}”, which is not defined.`,
      });
    }
  }
  for (const form of forms) {
    const entry = `Form “${form["Form ID"]}”`;
    try {
      // A set, so a name used several times in one form is reported once.
      const unknown = new Set<string>();
      // Goes down into nested groups, so an undefined field is found at any depth. Groups
      // themselves are not looked up in the definitions.
      const walk = (section: FormSection) => {
        for (const parsedField of section.parsedFields.values()) {
          if (parsedField.section) walk(parsedField.section);
          else if (!parsedField.isSection && !definitions.has(parsedField.definition.id))
            unknown.add(parsedField.definition.id);
        }
      };
      // Text left in remainder after the parse means the top level ended early.
      const top = new FormSection(form["Form Content"] ?? "", definitions);
      walk(top);
      if (top.remainder.trim() !== "") {
        problems.push({
          entry,
          message:
            "Its field list has unbalanced brackets: a “)” closes no group, and what follows it would be ignored.",
        });
      }
      for (const name of unknown)
        problems.push({
          entry,
          message: `Its field list names “${name}”, which is not a defined field.`,
        });
    } catch (error) {
      // The try sits inside the loop, so a form that cannot be parsed is reported and the next
      // forms are still checked.
      const message =
        error instanceof JobSheetEngineError && error.code === "missing_closing_parenthesis"
          ? "Its field list has unbalanced brackets: a group is never closed."
          : `Its field list cannot be read: ${(error as Error).message}`;
      problems.push({ entry, message });
    }
  }
  const formIds = new Set(forms.map((f) => f["Form ID"]));
  for (const customer of customers) {
    // Forms is a comma-separated list: "A, ,B" gives A and B, because blank pieces are dropped
    // after trimming.
    for (const id of (customer.Forms ?? "")
      .split(",")
      .map((x) => x.trim())
      .filter(Boolean)) {
      if (!formIds.has(id))
        problems.push({
          entry: `Customer “${customer["Customer ID"]}”`,
          message: `It lists the form “${id}”, which is not defined.`,
        });
    }
  }
  return { definitions: { customers, forms, fields, templates }, problems };
}
