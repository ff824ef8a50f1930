import type {
  JobSheetTemplateDefinition,
  JobSheetTemplateVariation,
} from "../definitions/job-sheet-template-definition";
import type { ParsedField } from "../definitions/parsed-field";
import { JobSheetEngineError } from "../job-sheet-engine-error";
import type { FieldChangeCallback } from "../items/field-item-types";
import { FormFieldBarcodeScanner } from "../items/form-field-barcode-scanner";
import { FormFieldCheckbox } from "../items/form-field-checkbox";
import { FormFieldCheckboxList } from "../items/form-field-checkbox-list";
import { FormFieldChecklist } from "../items/form-field-checklist";
import { FormFieldDate } from "../items/form-field-date";
import { FormFieldDivider } from "../items/form-field-divider";
import { FormFieldDropdown } from "../items/form-field-dropdown";
import { FormFieldEmail } from "../items/form-field-email";
import { FormFieldFileUpload } from "../items/form-field-file-upload";
import { FormFieldHeading } from "../items/form-field-heading";
import { FormFieldLink } from "../items/form-field-link";
import { FormFieldNotFoundError } from "../items/form-field-not-found-error";
import { FormFieldNumber } from "../items/form-field-number";
import { FormFieldRadio } from "../items/form-field-radio";
import { FormFieldText } from "../items/form-field-text";
import { FormFieldTextList } from "../items/form-field-text-list";
import type { FieldItemOptions, JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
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
  /** Index, suffix and platform services every item receives. */
  readonly itemOptions: FieldItemOptions;
}

/** How one field type string becomes an item. */
export interface FieldItemType {
  /** The type is templated: a definition without variation name stops with "invalid_template". */
  readonly requiresVariationName: boolean;
  readonly create: (input: FieldItemFactoryInput) => JobSheetFormFieldItem;
}

/** Field type string to item type; a type missing here becomes `FormFieldTypeNotFoundError`. */
export type FieldItemTypeTable = ReadonlyMap<string, FieldItemType>;

const plain = (create: FieldItemType["create"]): FieldItemType => ({
  requiresVariationName: false,
  create,
});
const templated = (create: FieldItemType["create"]): FieldItemType => ({
  requiresVariationName: true,
  create,
});

/** The arguments every list type (rows with their own values and timestamps) takes. */
const listOptions = (i: FieldItemFactoryInput) => ({
  ...i.itemOptions,
  field: i.field,
  controlFields: i.generator.controlFields,
  values: i.metaValues,
  onChange: i.onChange,
  saveAndReloadForm: i.generator.saveAndReloadForm,
  variation: i.variation,
  timestamps: i.metaTimestamps,
});

/** The field types the generator builds, by type string. */
export const fieldItemTypes: FieldItemTypeTable = new Map<string, FieldItemType>([
  [
    "dropdown",
    templated(
      (i) =>
        new FormFieldDropdown({
          ...i.itemOptions,
          field: i.field,
          value: i.rawValue,
          onChange: i.onChange,
          refresh: i.generator.refresh,
          variation: i.variation,
          timestamp: i.timestamp,
        }),
    ),
  ],
  ["link", templated((i) => new FormFieldLink(i.field, i.rawValue, i.variation, i.itemOptions))],
  ["checklist", templated((i) => new FormFieldChecklist(listOptions(i)))],
  ["checkbox-list", templated((i) => new FormFieldCheckboxList(listOptions(i)))],
  ["text-list", templated((i) => new FormFieldTextList(listOptions(i)))],
  [
    "radio",
    plain(
      (i) =>
        new FormFieldRadio(
          i.field,
          i.rawValue,
          i.onChange,
          i.variation,
          i.timestamp,
          i.itemOptions,
        ),
    ),
  ],
  [
    "checkbox",
    plain(
      (i) =>
        new FormFieldCheckbox(
          i.field,
          i.rawValue === "1" || i.rawValue === "true",
          i.onChange,
          i.timestamp,
          i.itemOptions,
        ),
    ),
  ],
  [
    "text",
    plain((i) => new FormFieldText(i.field, i.rawValue, i.onChange, i.timestamp, i.itemOptions)),
  ],
  [
    "email",
    plain((i) => new FormFieldEmail(i.field, i.rawValue, i.onChange, i.timestamp, i.itemOptions)),
  ],
  [
    "number",
    plain((i) => new FormFieldNumber(i.field, i.rawValue, i.onChange, i.timestamp, i.itemOptions)),
  ],
  [
    "date",
    plain(
      (i) =>
        new FormFieldDate({
          ...i.itemOptions,
          field: i.field,
          value: i.rawValue,
          onChange: i.onChange,
          refresh: i.generator.refresh,
          timestamp: i.timestamp,
        }),
    ),
  ],
  [
    "barcode-scanner",
    plain(
      (i) =>
        new FormFieldBarcodeScanner(
          i.field,
          i.rawValue,
          i.onChange,
          i.generator.refresh,
          i.timestamp,
          i.itemOptions,
        ),
    ),
  ],
  ["hr", plain((i) => new FormFieldDivider(i.field, i.itemOptions))],
  ["heading", templated((i) => new FormFieldHeading(i.field, i.variation, i.itemOptions))],
  [
    "repeatable-section",
    plain((i) => {
      throw new JobSheetEngineError({
        code: "repeatable_section_field",
        message: `The field "${i.field.definition.id}" has the type "repeatable-section", which cannot be shown; repeatable sections are written with brackets in the field list.`,
        field_id: i.field.definition.id,
      });
    }),
  ],
  [
    "%section%",
    plain((i) => {
      throw new JobSheetEngineError({
        code: "raw_section",
        message:
          "JobSheetFormFieldGenerator attempting to generate JobSheetFormFieldItem from raw, unprocessed section. This should never happen!",
        ParsedField: String(i.field),
      });
    }),
  ],
  [
    "file-upload",
    plain(
      (i) =>
        new FormFieldFileUpload({
          ...i.itemOptions,
          field: i.field,
          loadedValues: i.metaValues,
          loadedTimestamps: i.metaTimestamps,
          isMounted: i.generator.isMounted,
          onChange: i.onChange,
          refresh: i.generator.refresh,
        }),
    ),
  ],
  ["field-not-found-error", plain((i) => new FormFieldNotFoundError(i.field, i.itemOptions))],
]);
