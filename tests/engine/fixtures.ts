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

import { FormSection } from "../../src/engine/form/form-section";
import type { FormSectionGenerateOptions } from "../../src/engine/form/section-walk";
import type { FieldChangeCallback } from "../../src/engine/items/field-item-types";

/** Recorded calls of the form's callbacks. */
export interface FormCalls {
  changes: Array<{ value: unknown; field: string | null }>;
  reloads: number;
}

/** Parses a field list and generates its items, recording the callbacks. */
export function build(
  fieldList: string,
  definitions: Map<string, JobSheetFieldDefinition>,
  stored: Map<string, string | null> | null,
  options: FormSectionGenerateOptions & {
    templates?: Map<string, JobSheetTemplateDefinition>;
    refresh?: () => void;
  } = {},
) {
  const calls: FormCalls = { changes: [], reloads: 0 };
  const onFieldChange: FieldChangeCallback = (value, change) => {
    calls.changes.push({ value, field: change?.field?.definition.id ?? null });
  };
  const section = new FormSection(fieldList, definitions);
  // The items' diagnostic lines stay out of the test output unless a test hands a platform. The
  // platform is handed on as it is: tests change its services after the items are built.
  const platform = options.platform ?? { logger: { log: () => {} } };
  const items = section.generate(
    stored,
    onFieldChange,
    () => {
      calls.reloads++;
    },
    options.refresh ?? null,
    options.templates ?? new Map(),
    { ...options, platform },
  );
  return { section, items, calls };
}

/** Key, index and label of every item, for compact comparisons. */
export function outline(
  items: ReadonlyArray<{ fieldIdWithSuffix: string; scrollTagIndex: number | null; label: string }>,
) {
  return items.map((item) => [item.fieldIdWithSuffix, item.scrollTagIndex, item.label]);
}
