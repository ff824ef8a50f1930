/** Customer record exactly as the definitions answer carries it. */
export interface CustomerRecord {
  "Customer ID": string;
  "Customer Name": string;
  /** The customer's form ids joined with ",". */
  Forms: string;
}

/** Form record exactly as the definitions answer carries it. */
export interface FormRecord {
  "Form ID": string;
  "Form Name": string;
  /** The field list in the form language (flags, [count](...) and {condition}(...) groups). */
  "Form Content": string;
  "Special Project ID": string | null;
}

/** Field record exactly as the definitions answer carries it. */
export interface FieldRecord {
  Name: string;
  Label: string;
  /** A type string, for templated types "type(variation)". */
  Type: string;
  Category: string;
  Default: string | null;
  Flags: string | null;
}

/** A technician's record: text values, always with "Email". */
export type TechnicianInfo = Record<string, string> & { Email: string };

/**
 * A lookup table attached to forms; the first column of the first record is the key. Records are
 * Maps because their column order is data (a plain object would put a column "12" first).
 */
export interface SpecialProjectData {
  id: string;
  version: string;
  records: ReadonlyMap<string, string>[];
}

/** Everything the service hands out: definitions, technicians and special projects. */
export interface ServerDataSet {
  defsVersion: string;
  techsVersion: string;
  customers: CustomerRecord[];
  forms: FormRecord[];
  fields: FieldRecord[];
  /** Template name -> variation id -> property name -> value. */
  templates: Record<string, Record<string, Record<string, unknown>>>;
  technicians: TechnicianInfo[];
  /** The record handed to a reviewer session. */
  reviewer: TechnicianInfo;
  /**
   * The configured special projects: added at start-up to a store that has no project of
   * their id, and served from the store, so that every process hands out the same ones.
   */
  specialProjects: SpecialProjectData[];
}

/** The "defs" object of a full definitions answer. */
export interface DefinitionsPayload {
  tech: TechnicianInfo;
  customers: { objects: Record<string, CustomerRecord> };
  forms: { objects: Record<string, FormRecord> };
  fields: Record<string, FieldRecord>;
  templates: Record<string, unknown>;
}

/** Builds the "defs" object for one technician. */
export function buildDefinitionsPayload(
  data: ServerDataSet,
  tech: TechnicianInfo,
): DefinitionsPayload {
  return {
    tech: { ...tech },
    customers: { objects: Object.fromEntries(data.customers.map((c) => [c["Customer ID"], c])) },
    forms: { objects: Object.fromEntries(data.forms.map((f) => [f["Form ID"], f])) },
    fields: Object.fromEntries(data.fields.map((f) => [f.Name, f])),
    templates: structuredClone(data.templates),
  };
}

/** An empty data set: no customers or forms, a reviewer record only. */
export function emptyDataSet(): ServerDataSet {
  return {
    defsVersion: "1",
    techsVersion: "1",
    customers: [],
    forms: [],
    fields: [],
    templates: {},
    technicians: [],
    reviewer: {
      Email: "reviewer@tavo.example",
      "First Name": "Reviewer",
      "Last Name": "Reviewer",
    },
    specialProjects: [],
  };
}
