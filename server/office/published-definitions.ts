import type { CustomerRecord, FieldRecord, FormRecord, ServerDataSet } from "../data-set";
import type { ServiceStore } from "../store/service-store";

/** The definitions file's records, in the layout the app downloads ("defs" of "/definitions"). */
export interface DefinitionsImport {
  customers: CustomerRecord[];
  forms: FormRecord[];
  fields: FieldRecord[];
  templates: Record<string, Record<string, Record<string, unknown>>>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Record shapes only: the console checks the field lists with the app's own parser first. */
export function readDefinitions(value: unknown): { defs: DefinitionsImport; problems: string[] } {
  const problems: string[] = [];
  const root = isObject(value) && isObject(value.data) ? value.data : value;
  const defs = isObject(root) && isObject(root.defs) ? root.defs : root;
  if (!isObject(defs))
    return {
      defs: { customers: [], forms: [], fields: [], templates: {} },
      problems: ["The file holds no definitions object."],
    };
  // Keyed as the app downloads them ({objects: {id: record}}, fields by name) or as plain lists.
  const objects = (key: string): [string, unknown][] => {
    const section = defs[key];
    const list = isObject(section) && isObject(section.objects) ? section.objects : section;
    if (Array.isArray(list)) return list.map((record, index) => [String(index), record]);
    if (!isObject(list)) {
      problems.push(`"${key}" is missing or not an object.`);
      return [];
    }
    return Object.entries(list);
  };
  const strings = (
    kind: string,
    id: string,
    record: unknown,
    keys: string[],
    nullable: string[] = [],
  ) => {
    if (!isObject(record)) {
      problems.push(`${kind} "${id}" is not an object.`);
      return false;
    }
    const bad = keys.filter(
      (key) => typeof record[key] !== "string" && !(nullable.includes(key) && record[key] === null),
    );
    if (bad.length > 0)
      problems.push(`${kind} "${id}": ${bad.map((k) => `"${k}"`).join(", ")} must be text.`);
    return bad.length === 0;
  };
  const customers = objects("customers")
    .filter(([id, r]) => strings("Customer", id, r, ["Customer ID", "Customer Name", "Forms"]))
    .map(([, r]) => r as unknown as CustomerRecord);
  const forms = objects("forms")
    .filter(([id, r]) =>
      strings(
        "Form",
        id,
        r,
        ["Form ID", "Form Name", "Form Content", "Special Project ID"],
        ["Special Project ID"],
      ),
    )
    .map(([, r]) => r as unknown as FormRecord);
  const fields = objects("fields")
    .filter(([id, r]) =>
      strings(
        "Field",
        id,
        r,
        ["Name", "Label", "Type", "Category", "Default", "Flags"],
        ["Default", "Flags"],
      ),
    )
    .map(([, r]) => r as unknown as FieldRecord);
  const templates = isObject(defs.templates)
    ? defs.templates
    : (problems.push('"templates" is missing or not an object.'), {});
  const formIds = new Set(forms.map((form) => form["Form ID"]));
  for (const customer of customers) {
    for (const formId of customer.Forms.split(",")
      .map((id) => id.trim())
      .filter(Boolean)) {
      if (!formIds.has(formId))
        problems.push(`Customer "${customer["Customer ID"]}" lists the unknown form "${formId}".`);
    }
  }
  return {
    defs: { customers, forms, fields, templates: templates as DefinitionsImport["templates"] },
    problems,
  };
}

/** Per data set, the id of the published definitions it holds (0: the configured ones). */
export const publishedIds = new WeakMap<ServerDataSet, number>();

/**
 * Serves the newest definitions published from the console instead of the configured ones: at
 * start-up, and before each definitions answer, so that every process serving the company hands
 * out what any of them published (a single index probe when nothing is new).
 */
export async function syncPublishedDefinitions(store: ServiceStore, data: ServerDataSet) {
  const known = publishedIds.get(data);
  if (known === undefined) return;
  const latest = await store.office.latestDefinitions(known);
  if (!latest) return;
  const { defs } = readDefinitions(latest.definitions);
  Object.assign(data, defs, { defsVersion: latest.defsVersion });
  publishedIds.set(data, latest.id);
}

/** From now on the data set follows the definitions published from the console. */
export async function followPublishedDefinitions(store: ServiceStore, data: ServerDataSet) {
  if (!publishedIds.has(data)) publishedIds.set(data, 0);
  await syncPublishedDefinitions(store, data);
}
