/*
 * Turns one form field's item into the plain-data entry the job report shows for it, in the shape
 * its field type calls for: a line of text, a heading, a table or pictures. `textEntry` is the
 * general form; `reportEntryOf` falls back on it for a type whose descriptor has no presenter, and
 * the dropdown uses it once it has an answer. Picture entries carry only candidate paths and
 * captions; no file is opened here, so whoever draws the report finds out which source can be
 * read.
 */
import type { FormFieldCheckbox } from "../items/form-field-checkbox";
import type { FormFieldCheckboxList } from "../items/form-field-checkbox-list";
import type { FormFieldChecklist } from "../items/form-field-checklist";
import type { FormFieldDropdown } from "../items/form-field-dropdown";
import type { FormFieldFileUpload } from "../items/form-field-file-upload";
import {
  getPersistentFilename,
  getThumbnailFilename,
  joinDirectory,
} from "../items/form-field-file-upload-thumbnail";
import type { FormFieldHeading } from "../items/form-field-heading";
import type { FormFieldLocation } from "../items/form-field-location";
import type { FormFieldSignature } from "../items/form-field-signature";
import type { FormFieldTextList } from "../items/form-field-text-list";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import { valueText } from "../value-text";
import type { ReportEntry, ReportEntryContext, ReportImage } from "./report-entry";

/** What an empty answer reads as in the report. */
export const NO_ANSWER = "—";

const yesNo = (value: boolean) => (value ? "Yes" : "No");
/**
 * Blank means empty after trimming: "  " becomes the dash, while " ok " is kept with its blanks.
 */
const answer = (text: string) => (text.trim() === "" ? NO_ANSWER : text);

/** The label and the value's text: how a type without a report presenter appears. */
export function textEntry(item: JobSheetFormFieldItem): ReportEntry {
  // Null and undefined are caught before `valueText`, which would print them as "null". A 0 or
  // false still counts as an answer and reads "0" or "false".
  const value = item.value;
  return {
    kind: "text",
    label: item.label,
    text: answer(value === null || value === undefined ? "" : valueText(value)),
  };
}

export const headingReport = (item: FormFieldHeading): ReportEntry => ({
  kind: "heading",
  text: item.label,
});

export const checkboxReport = (item: FormFieldCheckbox): ReportEntry => ({
  kind: "text",
  label: item.label,
  text: yesNo(item.value),
});

// An unanswered dropdown holds its own label.
export const dropdownReport = (item: FormFieldDropdown): ReportEntry =>
  item.value === item.label
    ? { kind: "text", label: item.label, text: NO_ANSWER }
    : textEntry(item);

/**
 * Rows keep the map's own order, and a row with a blank text stays in the table with the dash.
 */
export const textListReport = (item: FormFieldTextList): ReportEntry => ({
  kind: "table",
  label: item.label,
  columns: ["Row", "Value"],
  rows: [...item.value].map(([row, text]) => [row, answer(text)]),
});

export const checkboxListReport = (item: FormFieldCheckboxList): ReportEntry => ({
  kind: "table",
  label: item.label,
  columns: ["Option", "Ticked"],
  rows: [...item.value].map(([option, ticked]) => [option, yesNo(ticked)]),
});

/**
 * The rows come from the item's row list rather than from its answers, so a row nobody answered is
 * still printed, with the dash.
 */
export const checklistReport = (item: FormFieldChecklist): ReportEntry => ({
  kind: "table",
  label: item.label,
  columns: ["Row", "Answer"],
  rows: item.rows.map((row) => [row, item.value.get(row) ?? NO_ANSWER]),
});

/** Each photo from its local file, else its saved copy, else its thumbnail. */
export function photosReport(item: FormFieldFileUpload, context: ReportEntryContext): ReportEntry {
  const { documentsDirectory: directory, sheetUuid: uuid } = context;
  // Photos are numbered in the order of the `files` map: index 1 of three files reads "photo 2 of
  // 3".
  const images: ReportImage[] = [...item.files].map(([id, info], index) => {
    const caption = `${item.label}: photo ${index + 1} of ${item.files.size}`;
    const online = info.url ? ` (${info.url.href})` : "";
    // Duplicates go: the local file of an offline photo is often its saved copy.
    const full = [
      ...new Set([info.file, joinDirectory(directory, getPersistentFilename(id, uuid))]),
    ]
      .filter((path): path is string => path !== null && path !== "")
      .map((path) => ({ path, caption }));
    // The order matters: the first readable source is drawn, so the thumbnail must stay last or it
    // would win over a full-size copy. With no local file, or one equal to the saved copy's path,
    // there are two sources; otherwise three.
    return {
      sources: [
        ...full,
        {
          path: joinDirectory(directory, getThumbnailFilename(id, uuid)),
          caption: `${caption}, preview; the full photo is on the service${online}`,
          preview: true,
        },
      ],
      missingText: `Photo ${index + 1} is not on this device${online}.`,
    };
  });
  // Without photos a text entry says so, instead of a picture entry with nothing to draw.
  return images.length === 0
    ? { kind: "text", label: item.label, text: "No photos" }
    : { kind: "images", label: item.label, images };
}

/** The signature's image captioned with its signer and time, or that nobody signed. */
export function signatureReport(
  item: FormFieldSignature,
  context: ReportEntryContext,
): ReportEntry {
  const image = item.reportImage(context);
  return image === null
    ? { kind: "text", label: item.label, text: "Not signed" }
    : { kind: "images", label: item.label, images: [image] };
}

/** The stamp's coordinates, accuracy and time as text. */
export function locationReport(item: FormFieldLocation): ReportEntry {
  return { kind: "text", label: item.label, text: item.reportText };
}
