import {
  buildDefinitionsPayload,
  type DefinitionsPayload,
  type ServerDataSet,
  type TechnicianInfo,
} from "../data-set";
import { demoCustomers } from "./customers";
import { demoFields } from "./fields";
import { demoForms } from "./forms";
import { demoSpecialProjects } from "./special-projects";
import { demoReviewer, demoTechnicians } from "./technicians";
import { demoTemplates } from "./templates";

export { demoCustomers } from "./customers";
export { demoFields } from "./fields";
export { demoForms } from "./forms";
export { ASSET_REGISTRY_SIZE, buildAssetRegistry, demoSpecialProjects } from "./special-projects";
export { demoReviewer, demoTechnicians } from "./technicians";
export { demoTemplates } from "./templates";

/** Ids that tests refer to. */
export const DEMO_IDS = {
  /** The form with one field of each scalar type, a conditional and a repeatable group. */
  everyFieldForm: "every_field",
  /** The form attached to the special project, keyed by "asset_tag". */
  assetCheckForm: "asset_check",
  specialProject: "asset_registry",
  specialProjectKeyField: "asset_tag",
  customers: ["acme_heating", "northwind", "harbor_cold"],
} as const;

/** Versions the demo service starts with. */
export const DEMO_DEFS_VERSION = "demo-1";
export const DEMO_TECHS_VERSION = "demo-techs-1";

/** A fresh copy of the whole demo data set (safe to change). */
export function loadDemoDataSet(): ServerDataSet {
  return structuredClone({
    defsVersion: DEMO_DEFS_VERSION,
    techsVersion: DEMO_TECHS_VERSION,
    customers: demoCustomers,
    forms: demoForms,
    fields: demoFields,
    templates: demoTemplates,
    technicians: demoTechnicians,
    reviewer: demoReviewer,
    specialProjects: demoSpecialProjects,
  });
}

/** The "defs" object the demo service sends to the given technician (the reviewer by default). */
export function demoDefinitions(tech: TechnicianInfo = demoReviewer): DefinitionsPayload {
  return buildDefinitionsPayload(loadDemoDataSet(), tech);
}

/** The "data" object of a full demo definitions answer (the reviewer's by default). */
export function demoDefinitionsResponseData(
  tech: TechnicianInfo = demoReviewer,
): Record<string, unknown> {
  return {
    defs: demoDefinitions(tech),
    defsVersion: DEMO_DEFS_VERSION,
    techsVersion: DEMO_TECHS_VERSION,
    specialProjectDefsVersions: Object.fromEntries(
      demoSpecialProjects.map((p) => [p.id, { version: p.version }]),
    ),
  };
}

/** Rows of the app's definition tables, as the app stores a full download (column name -> value). */
export interface DemoDefinitionRows {
  customers: { id: string; name: string; forms: string }[];
  forms: { id: string; name: string; fields: string; special_project_id: string | null }[];
  fields: {
    id: string;
    label: string;
    type: string;
    category: string;
    default_value: string | null;
    flags: string | null;
  }[];
  templates: { template: string; data: string }[];
}

/** The demo definitions as rows of the app's tables "customers", "forms", "fields" and "templates". */
export function demoDefinitionRows(): DemoDefinitionRows {
  return {
    customers: demoCustomers.map((c) => ({
      id: c["Customer ID"],
      name: c["Customer Name"],
      forms: c.Forms,
    })),
    forms: demoForms.map((f) => ({
      id: f["Form ID"],
      name: f["Form Name"],
      fields: f["Form Content"],
      special_project_id: f["Special Project ID"],
    })),
    fields: demoFields.map((f) => ({
      id: f.Name,
      label: f.Label,
      type: f.Type,
      category: f.Category,
      default_value: f.Default,
      flags: f.Flags,
    })),
    templates: Object.entries(demoTemplates).map(([template, data]) => ({
      template,
      data: JSON.stringify(data),
    })),
  };
}
