import {
  itemsOfStoredSheet,
  JobSheetFieldDefinition,
  JobSheetTemplateDefinition,
  type FieldTypeName,
} from "../engine";
import type { FieldRecord, SheetDetail, Templates } from "./api";

export interface SheetLine {
  key: string;
  label: string;
  type: FieldTypeName | "other";
  /** "2" or "1.3" inside repetitions, else null. */
  repetition: string | null;
  value: unknown;
  modifiedAt: number | null;
}

export function fieldDefinitions(
  fields: readonly FieldRecord[],
): Map<string, JobSheetFieldDefinition> {
  return JobSheetFieldDefinition.fromList(
    fields.map((f) => ({
      id: f.Name,
      label: f.Label,
      type: f.Type,
      category: f.Category,
      default_value: f.Default,
      flags: f.Flags,
    })),
  );
}

export function templateDefinitions(templates: Templates): Map<string, JobSheetTemplateDefinition> {
  return JobSheetTemplateDefinition.fromList(
    Object.entries(templates).map(([template, data]) => ({ template, data })),
  );
}

const text = (value: unknown): string | null =>
  value === null || value === undefined
    ? null
    : typeof value === "string"
      ? value
      : JSON.stringify(value);

/** Stored values and timestamps as the engine reads them: texts by key. */
export const valueMap = (record: Record<string, unknown>) =>
  new Map<string, string | null>(Object.entries(record).map(([k, v]) => [k, text(v)]));

const timeOf = (value: unknown): number | null => {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
};

/**
 * The sheet's lines in the order the app shows them: the form's field list walked by the
 * engine with the stored values, repetitions expanded and failed conditions left out. Values no
 * line shows (fields taken off the form since) follow at the end, so nothing sent is hidden.
 */
export function layOutSheet(detail: SheetDetail): SheetLine[] {
  const { sheet } = detail;
  const lines: SheetLine[] = [];
  const shown = new Set<string>();
  if (detail.form) {
    try {
      const items = itemsOfStoredSheet({
        fieldList: detail.form["Form Content"],
        fieldDefinitions: fieldDefinitions(detail.fields),
        templates: templateDefinitions(detail.templates),
        values: valueMap(sheet.values),
        timestamps: valueMap(sheet.timestamps),
      });
      for (const item of items) {
        const key = item.fieldIdWithSuffix;
        shown.add(key);
        lines.push({
          key,
          label: item.label,
          type: item.type,
          repetition: item.suffix ? item.suffix.split("_").filter(Boolean).join(".") : null,
          value: sheet.values[key],
          modifiedAt: timeOf(sheet.timestamps[key]),
        });
        item.dispose();
      }
    } catch {
      // A field list the engine cannot read still shows every value below.
    }
  }
  for (const [key, value] of Object.entries(sheet.values)) {
    if (shown.has(key)) continue;
    lines.push({
      key,
      label: key,
      type: "other",
      repetition: null,
      value,
      modifiedAt: timeOf(sheet.timestamps[key]),
    });
  }
  return lines;
}
