import type {
  JobSheetTemplateDefinition,
  JobSheetTemplateVariation,
} from "../definitions/job-sheet-template-definition";
import type { ParsedField } from "../definitions/parsed-field";
import { JobSheetEngineError } from "../job-sheet-engine-error";
import type { FieldChangeCallback } from "../items/field-item-types";
import type { ItemFiles, StoredEntryFiles } from "../items/item-files";
import { FormFieldBarcodeScanner } from "../items/form-field-barcode-scanner";
import { FormFieldCheckbox } from "../items/form-field-checkbox";
import { FormFieldCheckboxList } from "../items/form-field-checkbox-list";
import { FormFieldChecklist } from "../items/form-field-checklist";
import { FormFieldDate } from "../items/form-field-date";
import { FormFieldDivider } from "../items/form-field-divider";
import { FormFieldDropdown } from "../items/form-field-dropdown";
import { FormFieldEmail } from "../items/form-field-email";
import { FormFieldFileUpload, photoFilesOfStoredEntry } from "../items/form-field-file-upload";
import { FormFieldHeading } from "../items/form-field-heading";
import { FormFieldLink } from "../items/form-field-link";
import { FormFieldLocation } from "../items/form-field-location";
import { FormFieldNotFoundError } from "../items/form-field-not-found-error";
import { FormFieldNumber } from "../items/form-field-number";
import { FormFieldRadio } from "../items/form-field-radio";
import {
  FormFieldSignature,
  SIGNER_ROW,
  UNNAMED_SIGNER,
  signatureFilesOfStoredEntry,
} from "../items/form-field-signature";
import { FormFieldText } from "../items/form-field-text";
import { FormFieldTextList } from "../items/form-field-text-list";
import { FormFieldTypeNotFoundError } from "../items/form-field-type-not-found-error";
import type { FieldItemOptions, JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import type { ReportEntry, ReportEntryContext } from "../job-report/report-entry";
import {
  checkboxListReport,
  checkboxReport,
  checklistReport,
  dropdownReport,
  headingReport,
  locationReport,
  photosReport,
  signatureReport,
  textListReport,
} from "../job-report/report-presenters";
import type { FieldTypeName } from "./field-type-name";
import type { JobSheetFormFieldGenerator } from "./job-sheet-form-field-generator";

/** Everything the generator has prepared for one entry; each item type takes what it needs. */
export interface FieldItemFactoryInput {
  readonly field: ParsedField;
  /** Field id + suffix. */
  readonly key: string;
  /** The stored value under the key, else the definition's default. */
  readonly rawValue: string | null;
  /** Row values of a list field stored as "!row1,row2": key.row to its stored value. */
  readonly metaValues: Map<string, string | null> | null;
  /** The stored timestamp text under the key. */
  readonly timestamp: string | null;
  /** Row timestamps of a list field: key.row to the stored time. */
  readonly metaTimestamps: Map<string, number | null> | null;
  readonly onChange: FieldChangeCallback;
  readonly template: JobSheetTemplateDefinition | null;
  /** The template's variation named by the definition, or null. */
  readonly variation: JobSheetTemplateVariation | null;
  /** Refresh, isMounted, saveAndReloadForm and controlFields of the walk. */
  readonly generator: JobSheetFormFieldGenerator;
  /** Field, index, suffix, change callback, stored timestamp and platform: every item takes them. */
  readonly itemOptions: FieldItemOptions;
}

/** The files an item type keeps for a sheet, for its items and for its stored entries. */
export interface FieldTypeFiles<TItem extends JobSheetFormFieldItem> {
  /** The files one item owns: what it has still to send and how it takes the addresses. */
  of(item: TItem): ItemFiles;
  /**
   * The files a stored entry ("<key>" or "<key>.<row>" with its text) of a saved sheet may name;
   * null when the entry names none. A sheet deletes them with itself, without building its form.
   */
  ofStoredEntry(key: string, value: string, sheetUuid: string): StoredEntryFiles | null;
}

/** Everything the system knows about one field type. */
export interface FieldTypeDescriptor<TItem extends JobSheetFormFieldItem = JobSheetFormFieldItem> {
  /** The type string of field definitions (lower-case words joined by "-"). */
  readonly name: string;
  /** The type is templated: a definition without variation name stops with "invalid_template". */
  readonly requiresVariationName: boolean;
  create(input: FieldItemFactoryInput): TItem;
  /** The item has an input the technician can reach with Tab. */
  readonly takesInput: boolean;
  /** Height in CSS pixels the form list assumes for the item until its row has been measured. */
  readonly estimatedHeight: number;
  /** The files its items own; absent for types that keep no files. */
  readonly files?: FieldTypeFiles<TItem>;
  /**
   * How an item appears in the job report (text, a small table, images with captions); null
   * leaves it out. Absent: its label and the text of its value.
   */
  report?(item: TItem, context: ReportEntryContext): ReportEntry | null;
  /**
   * The words a stored entry of the type gives a search of saved sheets, or null for none;
   * absent for types whose stored entries hold no words a technician would look for.
   */
  readonly searchText?: (entry: StoredSearchEntry) => string | null;
}

/** One stored entry of a saved sheet as a search reads it. */
export interface StoredSearchEntry {
  /** The row name of a list field's entry ("<key>.<row>"), else null. */
  readonly row: string | null;
  /** The stored text, with "," and "=" restored. */
  readonly value: string;
  /** The field's label. */
  readonly label: string;
}

/** A single value as typed or chosen. */
const plainValue = (entry: StoredSearchEntry): string | null =>
  entry.row === null ? entry.value : null;

const DEFAULT_HEIGHT = 72;

/** The value every single-value type reads besides the common options. */
const valued = (i: FieldItemFactoryInput) => ({ ...i.itemOptions, value: i.rawValue });

/** The arguments every list type (rows with their own values and timestamps) takes. */
const listOptions = (i: FieldItemFactoryInput) => ({
  ...i.itemOptions,
  controlFields: i.generator.controlFields,
  values: i.metaValues,
  saveAndReloadForm: i.generator.saveAndReloadForm,
  variation: i.variation,
  timestamps: i.metaTimestamps,
});

/** Keeps each descriptor's item class while checking it against the descriptor shape. */
function describe<TItem extends JobSheetFormFieldItem, const TName extends FieldTypeName>(
  descriptor: FieldTypeDescriptor<TItem> & { readonly name: TName },
): FieldTypeDescriptor<TItem> & { readonly name: TName } {
  return descriptor;
}

/** Every field type that becomes an item, by type string. */
export const fieldTypes = {
  text: describe({
    name: "text",
    requiresVariationName: false,
    create: (i) => new FormFieldText(valued(i)),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    searchText: plainValue,
  }),
  email: describe({
    name: "email",
    requiresVariationName: false,
    create: (i) => new FormFieldEmail(valued(i)),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    searchText: plainValue,
  }),
  number: describe({
    name: "number",
    requiresVariationName: false,
    create: (i) => new FormFieldNumber(valued(i)),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    searchText: plainValue,
  }),
  link: describe({
    name: "link",
    requiresVariationName: true,
    create: (i) => new FormFieldLink({ ...valued(i), variation: i.variation }),
    takesInput: true,
    estimatedHeight: 52,
    searchText: (entry) => (entry.row === null ? safeDecodeUri(entry.value) : null),
  }),
  checkbox: describe({
    name: "checkbox",
    requiresVariationName: false,
    create: (i) =>
      new FormFieldCheckbox({
        ...i.itemOptions,
        value: i.rawValue === "1" || i.rawValue === "true",
      }),
    takesInput: true,
    estimatedHeight: 44,
    report: checkboxReport,
  }),
  radio: describe({
    name: "radio",
    requiresVariationName: false,
    create: (i) => new FormFieldRadio({ ...valued(i), variation: i.variation }),
    takesInput: true,
    estimatedHeight: 76,
    searchText: plainValue,
  }),
  dropdown: describe({
    name: "dropdown",
    requiresVariationName: true,
    create: (i) =>
      new FormFieldDropdown({
        ...valued(i),
        refresh: i.generator.refresh,
        variation: i.variation,
      }),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    report: dropdownReport,
    searchText: (entry) => (entry.row === null && entry.value !== entry.label ? entry.value : null),
  }),
  date: describe({
    name: "date",
    requiresVariationName: false,
    create: (i) => new FormFieldDate({ ...valued(i), refresh: i.generator.refresh }),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    searchText: plainValue,
  }),
  "barcode-scanner": describe({
    name: "barcode-scanner",
    requiresVariationName: false,
    create: (i) => new FormFieldBarcodeScanner({ ...valued(i), refresh: i.generator.refresh }),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    searchText: plainValue,
  }),
  heading: describe({
    name: "heading",
    requiresVariationName: true,
    create: (i) => new FormFieldHeading({ ...i.itemOptions, variation: i.variation }),
    takesInput: false,
    estimatedHeight: 44,
    report: headingReport,
  }),
  hr: describe({
    name: "hr",
    requiresVariationName: false,
    create: (i) => new FormFieldDivider(i.itemOptions),
    takesInput: false,
    estimatedHeight: 17,
    report: () => null,
  }),
  "text-list": describe({
    name: "text-list",
    requiresVariationName: true,
    create: (i) => new FormFieldTextList(listOptions(i)),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    report: textListReport,
    searchText: (entry) => (entry.row === null ? null : entry.value),
  }),
  "checkbox-list": describe({
    name: "checkbox-list",
    requiresVariationName: true,
    create: (i) => new FormFieldCheckboxList(listOptions(i)),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    report: checkboxListReport,
    searchText: (entry) => (entry.row !== null && entry.value === "true" ? entry.row : null),
  }),
  checklist: describe({
    name: "checklist",
    requiresVariationName: true,
    create: (i) => new FormFieldChecklist(listOptions(i)),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    report: checklistReport,
    searchText: (entry) => (entry.row === null ? null : `${entry.row} ${entry.value}`),
  }),
  "file-upload": describe<FormFieldFileUpload, "file-upload">({
    name: "file-upload",
    requiresVariationName: false,
    create: (i) =>
      new FormFieldFileUpload({
        ...i.itemOptions,
        loadedValues: i.metaValues,
        loadedTimestamps: i.metaTimestamps,
        isMounted: i.generator.isMounted,
        refresh: i.generator.refresh,
      }),
    takesInput: true,
    estimatedHeight: DEFAULT_HEIGHT,
    files: { of: (item) => item.ownedFiles, ofStoredEntry: photoFilesOfStoredEntry },
    report: photosReport,
  }),
  signature: describe<FormFieldSignature, "signature">({
    name: "signature",
    requiresVariationName: false,
    create: (i) =>
      new FormFieldSignature({
        ...i.itemOptions,
        loadedValues: i.metaValues,
        loadedTimestamps: i.metaTimestamps,
        variation: i.variation,
      }),
    takesInput: true,
    estimatedHeight: 300,
    files: { of: (item) => item.ownedFiles, ofStoredEntry: signatureFilesOfStoredEntry },
    report: signatureReport,
    // The signer's name; the image's address and the placeholder name are no words of the sheet.
    searchText: (entry) => {
      if (entry.row !== SIGNER_ROW) return null;
      const name = safeDecodeUri(entry.value);
      return name === UNNAMED_SIGNER ? null : name;
    },
  }),
  location: describe({
    name: "location",
    requiresVariationName: false,
    create: (i) => new FormFieldLocation({ ...valued(i), variation: i.variation }),
    takesInput: true,
    estimatedHeight: 150,
    report: locationReport,
  }),
  "field-not-found-error": describe({
    name: "field-not-found-error",
    requiresVariationName: false,
    create: (i) => new FormFieldNotFoundError(i.itemOptions),
    takesInput: false,
    estimatedHeight: DEFAULT_HEIGHT,
  }),
  "type-not-found-error": describe({
    name: "type-not-found-error",
    requiresVariationName: false,
    create: (i) => new FormFieldTypeNotFoundError(i.itemOptions),
    takesInput: false,
    estimatedHeight: DEFAULT_HEIGHT,
  }),
} satisfies { readonly [K in FieldTypeName]: FieldTypeDescriptor & { readonly name: K } };

export type { FieldTypeName };

/** The item class a field type creates. */
export type FieldItemOf<K extends FieldTypeName> = ReturnType<(typeof fieldTypes)[K]["create"]>;

/** The descriptors by type string, for lookups by a definition's type. */
export type FieldTypeTable = ReadonlyMap<string, FieldTypeDescriptor>;

/**
 * Type strings a definition may carry that never become items: the build stops with an error
 * that reaches the application's error handling.
 */
const refusedTypes: ReadonlyMap<string, (field: ParsedField) => never> = new Map([
  [
    "repeatable-section",
    (field: ParsedField) => {
      throw new JobSheetEngineError({
        code: "repeatable_section_field",
        message: `The field "${field.definition.id}" has the type "repeatable-section", which cannot be shown; repeatable sections are written with brackets in the field list.`,
        field_id: field.definition.id,
      });
    },
  ],
  [
    "%section%",
    (field: ParsedField) => {
      throw new JobSheetEngineError({
        code: "raw_section",
        message:
          "JobSheetFormFieldGenerator attempting to generate JobSheetFormFieldItem from raw, unprocessed section. This should never happen!",
        ParsedField: String(field),
      });
    },
  ],
]);

/** A link is stored URI-encoded; a text that does not decode is searched as it is. */
function safeDecodeUri(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The words a saved sheet's stored entry of a field of type `type` gives a search; null for none
 * (and for a type the system does not know).
 */
export function searchTextOfStoredEntry(type: string, entry: StoredSearchEntry): string | null {
  return fieldTypeTable.get(type)?.searchText?.(entry) ?? null;
}

/** Every descriptor, in the order above. */
export const fieldTypeList: readonly FieldTypeDescriptor[] = Object.values(fieldTypes);

/** The generator's table: the field types, then the refused type strings. */
export const fieldTypeTable: FieldTypeTable = new Map<string, FieldTypeDescriptor>([
  ...fieldTypeList.map((descriptor): [string, FieldTypeDescriptor] => [
    descriptor.name,
    descriptor,
  ]),
  ...[...refusedTypes].map(([name, refuse]): [string, FieldTypeDescriptor] => [
    name,
    {
      name,
      requiresVariationName: false,
      create: (i) => refuse(i.field),
      takesInput: false,
      estimatedHeight: DEFAULT_HEIGHT,
    },
  ]),
]);

/** The descriptor of an item's type. */
export function fieldTypeOf(item: JobSheetFormFieldItem): FieldTypeDescriptor {
  return fieldTypes[item.type];
}

/** The files an item owns; null for a type that keeps none. */
export function filesOf(item: JobSheetFormFieldItem): ItemFiles | null {
  return fieldTypeOf(item).files?.of(item) ?? null;
}

/**
 * The files a saved sheet's stored entry may name, gathered from every type that keeps files:
 * the sheet's form need not be built (nor its definitions still exist) to delete them.
 */
export function filesOfStoredEntry(
  key: string,
  value: string,
  sheetUuid: string,
): StoredEntryFiles | null {
  let found: StoredEntryFiles | null = null;
  for (const descriptor of fieldTypeList) {
    const files = descriptor.files?.ofStoredEntry(key, value, sheetUuid) ?? null;
    if (files === null) continue;
    found = found === null ? files : mergeStoredFiles(found, files);
  }
  return found;
}

function mergeStoredFiles(a: StoredEntryFiles, b: StoredEntryFiles): StoredEntryFiles {
  // Two types may name the same file (a signature's PNG is also a "file://" row address).
  return {
    addresses: [...new Set([...a.addresses, ...b.addresses])],
    documentNames: [...new Set([...a.documentNames, ...b.documentNames])],
  };
}
