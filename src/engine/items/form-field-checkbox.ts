import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot, ValidationResult } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** What the checkbox tile binds. */
export interface CheckboxFieldSnapshot extends FieldItemSnapshot {
  readonly value: boolean;
}

/** Named arguments of the checkbox. */
export interface FormFieldCheckboxOptions extends FieldItemOptions {
  readonly value?: boolean;
}

/** A tick box; its value text is "true" or "false". */
export class FormFieldCheckbox extends JobSheetFormFieldItem<CheckboxFieldSnapshot> {
  get type(): FieldTypeName {
    return "checkbox";
  }
  declare private ticked: boolean;

  constructor(options: FormFieldCheckboxOptions) {
    super(options);
    this.ticked = options.value ?? false;
  }

  get value(): boolean {
    return this.ticked;
  }

  /** Takes a boolean, or a stored text ("1" and "true" tick the box). */
  set value(value: unknown) {
    this.ticked = typeof value === "boolean" ? value : value === "1" || value === "true";
    this.changed();
  }

  /** The technician ticked or cleared the box. */
  edit(value: boolean): void {
    this.ticked = value;
    this._onChange(value, { validation: this.validation });
  }

  toggle(): void {
    this.edit(!this.ticked);
  }

  override validate(): ValidationResult | null {
    return this.field.isRequired && !this.ticked ? "You must check this box." : null;
  }

  protected buildSnapshot(base: FieldItemSnapshot): CheckboxFieldSnapshot {
    return { ...base, value: this.ticked };
  }
}
