import type { FieldTypeName } from "../form/field-type-name";
import { FormFieldPlaceholder } from "./form-field-placeholder";

/** Red entry for a field list name without definition. */
export class FormFieldNotFoundError extends FormFieldPlaceholder {
  get type(): FieldTypeName {
    return "field-not-found-error";
  }
  readonly color = "red";

  get message(): string {
    return `The field '${this.field.definition.id}' was not found.`;
  }
}
