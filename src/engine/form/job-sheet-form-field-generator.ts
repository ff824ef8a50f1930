import type { JobSheetTemplateDefinition } from "../definitions/job-sheet-template-definition";
import type { ParsedField } from "../definitions/parsed-field";
import { JobSheetEngineError } from "../job-sheet-engine-error";
import type { FieldChangeCallback, RefreshCallback } from "../items/field-item-types";
import { FormFieldTypeNotFoundError } from "../items/form-field-type-not-found-error";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import type { FieldItemPlatform } from "../items/device-services";
import { decodeStoredValue } from "../stored-value-text";
import { parseInteger } from "../value-text";
import type { FieldValues } from "./conditional-control";
import { type FieldTypeTable, fieldTypeTable } from "./field-types";

/** Saves the sheet and rebuilds the form; given to control fields. */
export type SaveAndReloadForm = () => void | Promise<void>;

/** Whether the form that owns the items is still shown. */
export type IsMounted = () => boolean;

/** Named arguments of the generator. */
export interface JobSheetFormFieldGeneratorOptions {
  /** The sheet's stored values for this build. */
  values: FieldValues | null;
  loadedTimestamps: FieldValues | null;
  /** The form controller's change handler. */
  onFieldChange: FieldChangeCallback;
  /** The index the next created item receives. */
  scrollTagIndex: number;
  /** Asks the form to redraw; handed to the dropdown, date, scanner and photo fields. */
  refresh: RefreshCallback | null;
  templates: ReadonlyMap<string, JobSheetTemplateDefinition>;
  controlFields?: ReadonlySet<string>;
  isMounted?: IsMounted | null;
  saveAndReloadForm?: SaveAndReloadForm | null;
  specialProjectId?: string | null;
  suffix?: string;
  /** Device services and clock handed to every item. */
  platform?: FieldItemPlatform;
  /** Replaces the built-in type table (for example to add a type under test). */
  itemTypes?: FieldTypeTable;
}

/** Creates the field items of one section walk with one repetition suffix. */
export class JobSheetFormFieldGenerator {
  private readonly values: FieldValues | null;
  private readonly loadedTimestamps: FieldValues | null;
  private readonly onFieldChange: FieldChangeCallback;
  scrollTagIndex: number;
  readonly refresh: RefreshCallback | null;
  private readonly templates: ReadonlyMap<string, JobSheetTemplateDefinition>;
  readonly controlFields: ReadonlySet<string>;
  readonly isMounted: IsMounted | null;
  readonly saveAndReloadForm: SaveAndReloadForm | null;
  private readonly specialProjectId: string;
  private readonly suffix: string;
  private readonly platform: FieldItemPlatform;
  private readonly itemTypes: FieldTypeTable;

  constructor(options: JobSheetFormFieldGeneratorOptions) {
    this.values = options.values;
    this.loadedTimestamps = options.loadedTimestamps;
    this.onFieldChange = options.onFieldChange;
    this.scrollTagIndex = options.scrollTagIndex;
    this.refresh = options.refresh;
    this.templates = options.templates;
    this.controlFields = options.controlFields ?? new Set();
    this.isMounted = options.isMounted ?? null;
    this.saveAndReloadForm = options.saveAndReloadForm ?? null;
    this.specialProjectId = options.specialProjectId ?? "";
    this.suffix = options.suffix ?? "";
    this.platform = options.platform ?? {};
    this.itemTypes = options.itemTypes ?? fieldTypeTable;
  }

  /** Creates the item for one entry and advances the index. */
  generate(parsedField: ParsedField): JobSheetFormFieldItem {
    const definition = parsedField.definition;
    const key = definition.id + this.suffix;
    const rawValue = this.rawValue(key, definition.defaultValue);
    const timestamp = textOrNull(this.loadedTimestamps?.get(key));
    const itemType = this.itemTypes.get(definition.type);
    const itemOptions = {
      field: parsedField,
      onChange: this.changeCallback(parsedField),
      scrollTagIndex: this.scrollTagIndex,
      suffix: this.suffix,
      timestamp,
      platform: this.platform,
    };
    let item: JobSheetFormFieldItem;
    if (itemType === undefined) {
      item = new FormFieldTypeNotFoundError(itemOptions);
    } else {
      if (itemType.requiresVariationName) this._validateTemplateProperties(parsedField);
      const template = this.templates.get(definition.type) ?? null;
      item = itemType.create({
        field: parsedField,
        key,
        rawValue,
        metaValues: this.metaValues(key, rawValue),
        timestamp,
        metaTimestamps: this.metaTimestamps(key, timestamp),
        onChange: itemOptions.onChange,
        template,
        variation: template?.getVariation(definition.variationName) ?? null,
        generator: this,
        itemOptions,
      });
    }
    this.scrollTagIndex++;
    return item;
  }

  /** Stops with "invalid_template" when a templated type names no variation. */
  private _validateTemplateProperties(parsedField: ParsedField): void {
    if (parsedField.variationName !== null) return;
    const type = parsedField.type;
    throw new JobSheetEngineError({
      code: "invalid_template",
      message: `The template name "${type}" is not a properly formatted template.`,
      template_name: type,
    });
  }

  private rawValue(key: string, defaultValue: string | null): string | null {
    if (this.values === null) return defaultValue;
    // One lookup for the usual stored value; `has` only tells a stored undefined from none.
    const value = this.values.get(key);
    if (value !== undefined || this.values.has(key)) return decodeStoredValue(textOrNull(value));
    return defaultValue;
  }

  private metaValues(key: string, rawValue: string | null): Map<string, string | null> | null {
    if (!isRowSummary(rawValue)) return null;
    return rowEntries(key, rawValue, (rowKey) =>
      decodeStoredValue(textOrNull(this.values?.get(rowKey))),
    );
  }

  private metaTimestamps(key: string, timestamp: string | null): Map<string, number | null> | null {
    if (!isRowSummary(timestamp)) return null;
    return rowEntries(key, timestamp, (rowKey) => parseInteger(this.loadedTimestamps?.get(rowKey)));
  }

  private changeCallback(parsedField: ParsedField): FieldChangeCallback {
    const onFieldChange = this.onFieldChange;
    if (parsedField.isController || this.controlFields.has(parsedField.definition.id)) {
      return (value, options) => {
        onFieldChange(value, {
          ...options,
          field: options?.field ?? parsedField,
          validation: options?.validation ?? null,
        });
        void this.saveAndReloadForm?.();
      };
    }
    if (this.specialProjectId === "") return onFieldChange;
    return (value, options) =>
      onFieldChange(value, {
        ...options,
        field: options?.field ?? parsedField,
        validation: options?.validation ?? null,
      });
  }
}

/** Whether a stored text names the rows of a list field ("!row1,row2"). */
function isRowSummary(text: string | null): text is string {
  return text !== null && text.startsWith("!");
}

/** Rows of a list field whose stored text is "!row1,row2": key.row to what `read` finds there. */
function rowEntries<T>(
  key: string,
  summary: string | null,
  read: (rowKey: string) => T,
): Map<string, T> | null {
  if (!isRowSummary(summary)) return null;
  const result = new Map<string, T>();
  for (const row of summary.slice(1).split(",")) {
    const rowKey = `${key}.${row}`;
    result.set(rowKey, read(rowKey));
  }
  return result;
}

// Stored values are texts; a number or flag that slipped into a map is read as its text.
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === "string" ? value : String(value);
}
