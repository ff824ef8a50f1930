import type { FieldTypeName } from "../form/field-type-name";
import { FormFieldPlaceholder } from "./form-field-placeholder";

/** Orange entry for a definition whose type has no item class. */
export class FormFieldTypeNotFoundError extends FormFieldPlaceholder {
  get type(): FieldTypeName {
    return "type-not-found-error";
  }
  readonly color = "orange";

  get message(): string {
    return `The field type '${this.field.type}' is not defined.`;
  }
}
