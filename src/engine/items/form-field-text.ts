import type { FieldItemSnapshot } from "./field-item-types";
import { FormFieldTextLike, type TextFieldSnapshot } from "./form-field-text-like";

/** Free text on one line. */
export class FormFieldText extends FormFieldTextLike {
  get type(): string {
    return "text";
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    return this.textSnapshot(base);
  }
}
