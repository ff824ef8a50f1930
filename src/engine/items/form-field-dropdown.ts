import type { FieldTypeName } from "../form/field-type-name";
import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import { valueText } from "../value-text";
import type { FieldItemSnapshot, RefreshCallback, ValidationResult } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { variationOptions } from "./variation-properties";

/** What the dropdown binds; the entry equal to `label` is shown as the styled label. */
export interface DropdownFieldSnapshot extends FieldItemSnapshot {
  readonly value: string;
  readonly options: readonly string[];
}

/** Named arguments of the dropdown. */
export interface FormFieldDropdownOptions extends FieldItemOptions {
  /** The stored selection; blank falls back to the default, then to the label. */
  readonly value?: string | null;
  readonly refresh?: RefreshCallback | null;
  /** The template variation whose "Options" list the choices. */
  readonly variation?: JobSheetTemplateVariation | null;
}

/** A choice from a list whose first entry is the label itself, meaning "nothing chosen". */
export class FormFieldDropdown extends JobSheetFormFieldItem<DropdownFieldSnapshot> {
  get type(): FieldTypeName {
    return "dropdown";
  }
  declare readonly options: readonly string[];
  declare private readonly refresh: RefreshCallback | null;
  declare private selection: string;

  constructor(options: FormFieldDropdownOptions) {
    const { value = null, refresh, variation, ...itemOptions } = options;
    super(itemOptions);
    const field = itemOptions.field;
    this.refresh = refresh ?? null;
    const label = this.label;
    this.options = [label, ...variationOptions(variation ?? null)];
    const defaultValue = field.definition.defaultValue;
    this.selection =
      value !== null && value !== ""
        ? value
        : defaultValue !== null && defaultValue !== ""
          ? defaultValue
          : label;
  }

  get value(): string {
    return this.selection;
  }

  set value(value: unknown) {
    this.selection = value === null || value === undefined ? this.label : valueText(value);
    this.changed();
  }

  /** The technician chose an entry. */
  edit(option: string): void {
    this.selection = option;
    this._onChange(option);
    this.refresh?.(() => {});
  }

  override validate(): ValidationResult | null {
    return this.field.isRequired && this.selection === this.label
      ? "Please select a value from the dropdown."
      : null;
  }

  protected buildSnapshot(base: FieldItemSnapshot): DropdownFieldSnapshot {
    return { ...base, value: this.selection, options: this.options };
  }
}
