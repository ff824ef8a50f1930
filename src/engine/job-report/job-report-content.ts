import type { JobSheetFieldDefinition } from "../definitions/job-sheet-field-definition";
import type { JobSheetTemplateDefinition } from "../definitions/job-sheet-template-definition";
import type { FieldValues } from "../form/conditional-control";
import { FormSection } from "../form/form-section";
import { fieldTypeTable, type FieldTypeTable } from "../form/field-types";
import { getValuesFromFieldItems } from "../items/field-item-utilities";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import type { Logger } from "../logger";
import { encodeOrderedJson } from "../ordered-json-text";
import type { ReportEntry, ReportEntryContext } from "./report-entry";
import { textEntry } from "./report-presenters";

/** The sheet's identity and state, as the report's heading shows them. */
export interface JobReportSheet {
  readonly uuid: string;
  readonly company: string;
  readonly customerName: string;
  readonly formName: string;
  readonly technician: string;
  /** Milliseconds since the epoch; null when unknown. */
  readonly createdTimestamp: number | null;
  readonly submittedTimestamp: number | null;
  /** "normal", "urgent", "critical" or "submitted". */
  readonly urgency: string;
}

/** One line of the report's heading. */
export interface ReportHeaderLine {
  readonly label: string;
  readonly text: string;
}

/** Everything the report shows, as plain data: the PDF maker needs nothing else but file bytes. */
export interface JobReportContent {
  readonly title: string;
  readonly header: readonly ReportHeaderLine[];
  /** The shown fields in form order. */
  readonly entries: readonly ReportEntry[];
  /**
   * The value map the submission posts, as its JSON text: the report prints its SHA-256, so a
   * copy of the sheet edited afterwards no longer matches.
   */
  readonly valuesText: string;
  /** A file name for the PDF, from the form and the sheet. */
  readonly fileName: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Local date and time with its offset from UTC: "2026-03-05 14:03 (UTC+01:00)". */
export function formatReportTime(timestamp: number | null): string {
  if (timestamp === null || !Number.isFinite(timestamp)) return "—";
  const date = new Date(timestamp);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const zone = `UTC${sign}${pad(Math.trunc(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())} (${zone})`
  );
}

const URGENCY_TEXT: Readonly<Record<string, string>> = {
  normal: "Normal",
  urgent: "Urgent (open for more than 6 hours)",
  critical: "Critical (open for more than 9 hours)",
  submitted: "Submitted",
};

function fileNameOf(sheet: JobReportSheet): string {
  const base = `${sheet.formName || "Job sheet"} ${sheet.uuid.slice(0, 8)}`
    .replace(/[^A-Za-z0-9 _-]+/g, "")
    .trim()
    .replace(/\s+/g, "-");
  return `${base || "job-report"}.pdf`;
}

/**
 * The report entry of one shown item, as its field type's descriptor presents it (by the
 * definition's type, as the generator chose it); null when it has no place in the report.
 */
export function reportEntryOf(
  item: JobSheetFormFieldItem,
  context: ReportEntryContext,
  types: FieldTypeTable = fieldTypeTable,
): ReportEntry | null {
  const descriptor = types.get(item.field.definition.type);
  return descriptor?.report ? descriptor.report(item, context) : textEntry(item);
}

/**
 * The report of one sheet from the items its form shows, in display order: the generator never
 * makes the items of a closed section or of a repetition beyond the count, so what is hidden on
 * the screen is absent here as well.
 */
export function buildJobReportContent(
  items: readonly JobSheetFormFieldItem[],
  sheet: JobReportSheet,
  context: Omit<ReportEntryContext, "sheetUuid"> & { readonly types?: FieldTypeTable },
): JobReportContent {
  const { types, ...rest } = context;
  const entryContext: ReportEntryContext = { ...rest, sheetUuid: sheet.uuid };
  const entries: ReportEntry[] = [];
  for (const item of items) {
    const entry = reportEntryOf(item, entryContext, types);
    if (entry !== null) entries.push(entry);
  }
  return {
    title: "Job report",
    header: [
      { label: "Company", text: sheet.company },
      { label: "Customer", text: sheet.customerName },
      { label: "Form", text: sheet.formName },
      { label: "Technician", text: sheet.technician },
      { label: "Created", text: formatReportTime(sheet.createdTimestamp) },
      { label: "Submitted", text: formatReportTime(sheet.submittedTimestamp) },
      { label: "Urgency", text: URGENCY_TEXT[sheet.urgency] ?? sheet.urgency },
      { label: "Sheet", text: sheet.uuid },
    ],
    entries,
    valuesText: encodeOrderedJson(getValuesFromFieldItems(items)),
    fileName: fileNameOf(sheet),
  };
}

/** A saved sheet's form, as the report builds it from the definitions and the stored texts. */
export interface StoredSheetForm {
  /** The form definition's field list. */
  readonly fieldList: string;
  readonly fieldDefinitions: ReadonlyMap<string, JobSheetFieldDefinition>;
  readonly templates: ReadonlyMap<string, JobSheetTemplateDefinition>;
  readonly values: FieldValues;
  readonly timestamps: FieldValues;
  /** The field types by name; the app's own by default. */
  readonly types?: FieldTypeTable;
  /** Where the items' diagnostic lines go; the console when absent. */
  readonly logger?: Logger;
}

/**
 * The items a saved sheet shows, built as the home screen builds them but with nothing to report
 * to; the caller disposes them once the report's content is taken.
 */
export function itemsOfStoredSheet(sheet: StoredSheetForm): JobSheetFormFieldItem[] {
  const section = new FormSection(sheet.fieldList, sheet.fieldDefinitions);
  return section.generate(sheet.values, () => {}, null, null, sheet.templates, {
    loadedTimestamps: sheet.timestamps,
    ...(sheet.types ? { itemTypes: sheet.types } : {}),
    ...(sheet.logger ? { platform: { logger: sheet.logger } } : {}),
  });
}
