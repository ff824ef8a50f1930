/**
 * The definitions install decoded on the UI thread, on the browser's storage (the way a download
 * was installed before the storage worker read its text): decode the service's JSON text keeping
 * key order, clear the four tables, then one batch per table.
 */
import { decodeOrderedJson, type OrderedJson } from "../../src/service";
import { clearDefinitions, definitionsStore, type Database } from "../../src/storage";

/** A definitions payload of `fields` field records and `customers` customer records. */
export function definitionsText(fields: number, customers: number): string {
  const field = (i: number) => ({
    Name: `f_${i}`,
    Label: `Field number ${i}`,
    Type: ["text", "number", "checkbox", "dropdown"][i % 4],
    Category: `Category ${i % 40}`,
    Default: i % 3 === 0 ? "" : `default ${i}`,
    Flags: i % 5 === 0 ? "required" : "",
  });
  const forms = Array.from({ length: 100 }, (_, i) => ({
    "Form ID": `form_${i}`,
    "Form Name": `Form ${i}`,
    "Form Content": Array.from({ length: 200 }, (_, j) => `f_${(i * 200 + j) % fields}`).join(","),
    "Special Project ID": null,
  }));
  return JSON.stringify({
    customers: {
      objects: Object.fromEntries(
        Array.from({ length: customers }, (_, i) => [
          String(i),
          { "Customer ID": `c_${i}`, "Customer Name": `Customer ${i}`, Forms: "form_1,form_2" },
        ]),
      ),
    },
    forms: { objects: Object.fromEntries(forms.map((f, i) => [String(i), f])) },
    fields: Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f_${i}`, field(i)])),
    templates: Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`template_${i}`, { variations: { a: { size: i } } }]),
    ),
  });
}

type Json = OrderedJson;
const member = (value: Json | undefined, key: string): Json | undefined =>
  value instanceof Map ? value.get(key) : undefined;
const values = (value: Json | undefined): Json[] =>
  value instanceof Map ? [...value.values()] : [];
const text = (value: Json | undefined) => (value === undefined ? null : (value as string | null));

function plain(value: Json): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

async function insertAll(db: Database, table: string, rows: Record<string, string | null>[]) {
  const batch = db.batch();
  for (const row of rows) batch.insert(table, row);
  await batch.commit({ noResult: true });
}

/**
 * The same install with the text handed to the storage worker, whose SQLite reads the records
 * from it (no decode on this thread); the decode is part of the store step there.
 */
export async function installDefinitionsInWorker(db: Database, payload: string) {
  const start = performance.now();
  if (!(await definitionsStore.installFromJson(db, payload))) {
    throw new Error("The payload was refused by the worker's install.");
  }
  const total = performance.now() - start;
  return { decode: 0, store: total, total };
}

/** Decodes (ordered, on this thread) and stores the payload; the time of each step in ms. */
export async function installDefinitions(db: Database, payload: string) {
  const start = performance.now();
  const defs = decodeOrderedJson(payload);
  const decoded = performance.now();
  await clearDefinitions(db);
  await insertAll(
    db,
    "customers",
    values(member(member(defs, "customers"), "objects")).map((c) => ({
      id: text(member(c, "Customer ID")),
      name: text(member(c, "Customer Name")),
      forms: text(member(c, "Forms")),
    })),
  );
  await insertAll(
    db,
    "forms",
    values(member(member(defs, "forms"), "objects")).map((f) => ({
      id: text(member(f, "Form ID")),
      name: text(member(f, "Form Name")),
      fields: text(member(f, "Form Content")),
      special_project_id: text(member(f, "Special Project ID")),
    })),
  );
  await insertAll(
    db,
    "fields",
    values(member(defs, "fields")).map((f) => ({
      id: text(member(f, "Name")),
      label: text(member(f, "Label")),
      type: text(member(f, "Type")),
      category: text(member(f, "Category")),
      default_value: text(member(f, "Default")),
      flags: text(member(f, "Flags")),
    })),
  );
  const templates = member(defs, "templates");
  await insertAll(
    db,
    "templates",
    templates instanceof Map
      ? [...templates].map(([name, value]) => ({
          template: name,
          data: JSON.stringify(plain(value)),
        }))
      : [],
  );
  return {
    decode: decoded - start,
    store: performance.now() - decoded,
    total: performance.now() - start,
  };
}
