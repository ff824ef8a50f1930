import { FormFieldCheckbox } from "../items/form-field-checkbox";
import { FormFieldCheckboxList } from "../items/form-field-checkbox-list";
import { FormFieldChecklist } from "../items/form-field-checklist";
import { FormFieldDropdown } from "../items/form-field-dropdown";
import { FormFieldFileUpload } from "../items/form-field-file-upload";
import {
  getPersistentFilename,
  getThumbnailFilename,
  joinDirectory,
} from "../items/form-field-file-upload-thumbnail";
import { FormFieldTextList } from "../items/form-field-text-list";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import { valueText } from "../value-text";
import {
  isReportPresentable,
  type ReportEntry,
  type ReportEntryContext,
  type ReportImage,
  type ReportPresenter,
} from "./report-entry";

/** What an empty answer reads as in the report. */
export const NO_ANSWER = "—";

const yesNo = (value: boolean) => (value ? "Yes" : "No");

/** The label and the value's text, as most types appear. */
export const textEntry: ReportPresenter = (item) => {
  const value = item.value;
  const text = value === null || value === undefined ? "" : valueText(value);
  return { kind: "text", label: item.label, text: text.trim() === "" ? NO_ANSWER : text };
};

function photoImages(item: FormFieldFileUpload, context: ReportEntryContext): ReportImage[] {
  const { documentsDirectory: directory, sheetUuid: uuid } = context;
  return [...item.files].map(([id, info], index) => {
    const sources = [
      info.file,
      joinDirectory(directory, getPersistentFilename(id, uuid)),
      joinDirectory(directory, getThumbnailFilename(id, uuid)),
    ].filter((path): path is string => path !== null && path !== "");
    return {
      // Duplicates go: the local file of an offline photo is often its saved copy.
      sources: [...new Set(sources)],
      caption: `${item.label}: photo ${index + 1} of ${item.files.size}`,
      missingText: `Photo ${index + 1} is not on this device${info.url ? ` (${info.url.href})` : ""}.`,
    };
  });
}

/** A presenter for the items of one class; an item of another class shows as text. */
function of<TItem extends JobSheetFormFieldItem>(
  itemClass: abstract new (...args: never[]) => TItem,
  present: (item: TItem, context: ReportEntryContext) => ReportEntry | null,
): ReportPresenter {
  return (item, context) =>
    item instanceof itemClass ? present(item, context) : textEntry(item, context);
}

/**
 * Field types whose report entry differs from their label and value text, by type string. A type
 * missing here asks its item (`ReportPresentable`), then falls back to `textEntry`.
 */
const presenters: ReadonlyMap<string, ReportPresenter> = new Map<string, ReportPresenter>([
  ["heading", (item) => ({ kind: "heading", text: item.label })],
  ["hr", () => null],
  [
    "checkbox",
    of(FormFieldCheckbox, (item) => ({ kind: "text", label: item.label, text: yesNo(item.value) })),
  ],
  [
    "dropdown",
    // An unanswered dropdown holds its own label.
    of(FormFieldDropdown, (item, context) =>
      item.value === item.label
        ? { kind: "text", label: item.label, text: NO_ANSWER }
        : textEntry(item, context),
    ),
  ],
  [
    "text-list",
    of(FormFieldTextList, (item) => ({
      kind: "table",
      label: item.label,
      columns: ["Row", "Value"],
      rows: [...item.value].map(([row, text]) => [row, text.trim() === "" ? NO_ANSWER : text]),
    })),
  ],
  [
    "checkbox-list",
    of(FormFieldCheckboxList, (item) => ({
      kind: "table",
      label: item.label,
      columns: ["Option", "Ticked"],
      rows: [...item.value].map(([option, on]) => [option, yesNo(on)]),
    })),
  ],
  [
    "checklist",
    of(FormFieldChecklist, (item) => ({
      kind: "table",
      label: item.label,
      columns: ["Row", "Answer"],
      rows: item.rows.map((row) => [row, item.value.get(row) ?? NO_ANSWER]),
    })),
  ],
  [
    "file-upload",
    of(FormFieldFileUpload, (item, context) => {
      const images = photoImages(item, context);
      return images.length === 0
        ? { kind: "text", label: item.label, text: "No photos" }
        : { kind: "images", label: item.label, images };
    }),
  ],
]);

/** The report entry of one shown item; null when the item has no place in the report. */
export function reportEntryOf(
  item: JobSheetFormFieldItem,
  context: ReportEntryContext,
): ReportEntry | null {
  const presenter = presenters.get(item.type);
  if (presenter) return presenter(item, context);
  if (isReportPresentable(item)) return item.reportEntry(context);
  return textEntry(item, context);
}
