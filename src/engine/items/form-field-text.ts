/*
 * Adds only a type key and a snapshot to the inherited editing, validation and serialization.
 */
import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot } from "./field-item-types";
import { FormFieldTextLike, type TextFieldSnapshot } from "./form-field-text-like";

/** Free text on one line. */
export class FormFieldText extends FormFieldTextLike {
  get type(): FieldTypeName {
    return "text";
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    // Used unchanged, so the tile gets the "text" keyboard without sign or decimal keys.
    return this.textSnapshot(base);
  }
}
