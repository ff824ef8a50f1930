import { JobSheetFieldDefinition } from "../../src/engine/definitions/job-sheet-field-definition";
import { JobSheetTemplateDefinition } from "../../src/engine/definitions/job-sheet-template-definition";

/** Field definitions by id from compact [id, type, label?, default?, flags?] rows. */
export function defs(
  rows: ReadonlyArray<readonly [string, string, string?, (string | null)?, string?]>,
): Map<string, JobSheetFieldDefinition> {
  return JobSheetFieldDefinition.fromList(
    rows.map(([id, type, label, defaultValue, flags]) => ({
      id,
      type,
      label: label ?? id,
      default_value: defaultValue ?? null,
      flags: flags ?? "",
    })),
  );
}

/** Templates from a { template: { variation: properties } } object. */
export function templates(
  data: Record<string, Record<string, Record<string, unknown>>>,
): Map<string, JobSheetTemplateDefinition> {
  return JobSheetTemplateDefinition.fromList(
    Object.entries(data).map(([template, variations]) => ({
      template,
      data: JSON.stringify(variations),
    })),
  );
}

/** A values map from a plain object (insertion order kept for non-numeric keys). */
export function values(entries: Record<string, string | null>): Map<string, string | null> {
  return new Map(Object.entries(entries));
}
