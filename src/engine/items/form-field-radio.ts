/*
 * Keeps one chosen text beside the options read from the template variation. The choice starts
 * from the stored value or the definition's default, then changes through the value setter or
 * through edit, which also hands the new option and its validation to _onChange. Validation and
 * snapshot read that same selection.
 */
import type { FieldTypeName } from "../form/field-type-name";
import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import { valueText } from "../value-text";
import type { FieldItemSnapshot, ValidationResult } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { variationOptions } from "./variation-properties";

/** What the radio group binds. */
export interface RadioFieldSnapshot extends FieldItemSnapshot {
  readonly value: string;
  readonly options: readonly string[];
}

/** Named arguments of the radio group. */
export interface FormFieldRadioOptions extends FieldItemOptions {
  readonly value?: string | null;
  /** The template variation whose "Options" list the choices. */
  readonly variation?: JobSheetTemplateVariation | null;
}

/** One choice out of the variation's "Options"; "" while nothing is chosen. */
export class FormFieldRadio extends JobSheetFormFieldItem<RadioFieldSnapshot> {
  get type(): FieldTypeName {
    return "radio";
  }
  declare readonly options: readonly string[];
  declare private selection: string;

  constructor(options: FormFieldRadioOptions) {
    super(options);
    this.options = variationOptions(options.variation ?? null);
    // Only null or undefined falls through to the next source, so a stored "" stays unchosen even
    // when the definition's default is, say, "Yes".
    this.selection = options.value ?? options.field.definition.defaultValue ?? "";
  }

  get value(): string {
    return this.selection;
  }

  set value(value: unknown) {
    this.selection = value === null || value === undefined ? "" : valueText(value);
    this.changed();
  }

  /** The technician chose an option. */
  edit(option: string): void {
    // The selection is replaced first, so code that reads value or calls validate() during
    // _onChange sees the new option.
    this.selection = option;
    this._onChange(option, { validation: this.validation });
  }

  override validate(): ValidationResult | null {
    return this.field.isRequired && this.selection === "" ? "You must select an option." : null;
  }

  protected buildSnapshot(base: FieldItemSnapshot): RadioFieldSnapshot {
    return { ...base, value: this.selection, options: this.options };
  }
}
