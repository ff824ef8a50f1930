import type { ParsedField } from "../definitions/parsed-field";
import type { FieldItemSnapshot, FieldItemTile, ToListTileOptions } from "./field-item-types";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** A horizontal line ("hr"). */
export class FormFieldDivider extends JobSheetFormFieldItem {
  get type(): string {
    return "hr";
  }
  declare private readonly parsedField: ParsedField;

  constructor(field: ParsedField, options: FieldItemOptions = {}) {
    super(options);
    this.parsedField = field;
  }

  get field(): ParsedField {
    return this.parsedField;
  }

  get value(): null {
    return null;
  }

  set value(_value: unknown) {}

  /** A divider shows no errors, so it keeps no validation map. */
  override toListTile(_options: ToListTileOptions = {}): FieldItemTile<this> {
    return { type: this.type, item: this, scrollTagIndex: this.scrollTagIndex };
  }

  protected buildSnapshot(base: FieldItemSnapshot): FieldItemSnapshot {
    return base;
  }
}
