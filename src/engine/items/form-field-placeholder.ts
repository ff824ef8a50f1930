import type { FieldItemSnapshot } from "./field-item-types";
import { JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** What a warning entry binds. */
export interface PlaceholderFieldSnapshot extends FieldItemSnapshot {
  readonly message: string;
  readonly color: "red" | "orange";
}

/** A warning entry standing in for a field the form cannot build; it holds no value. */
export abstract class FormFieldPlaceholder extends JobSheetFormFieldItem<PlaceholderFieldSnapshot> {
  abstract readonly message: string;
  abstract readonly color: "red" | "orange";

  get value(): null {
    return null;
  }

  set value(_value: unknown) {}

  protected buildSnapshot(base: FieldItemSnapshot): PlaceholderFieldSnapshot {
    return { ...base, message: this.message, color: this.color };
  }
}
