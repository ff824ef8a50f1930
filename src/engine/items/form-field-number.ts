/*
 * Checks typed text as a number and passes the same rules on in its snapshot. The definition's
 * flags "decimal" and "signed" drive both, so what validation accepts and what the snapshot allows
 * cannot drift apart.
 */
import type { FieldTypeName } from "../form/field-type-name";
import { parseDecimal, parseInteger } from "../value-text";
import type { FieldItemSnapshot, ValidationResult } from "./field-item-types";
import {
  FormFieldTextLike,
  type KeyboardKind,
  type TextFieldSnapshot,
} from "./form-field-text-like";

/** A number; integers only unless the definition has the flag "decimal", positive unless "signed". */
export class FormFieldNumber extends FormFieldTextLike {
  get type(): FieldTypeName {
    return "number";
  }

  get isDecimal(): boolean {
    return this.field.definition.flags.has("decimal");
  }

  private get isSigned(): boolean {
    return this.field.definition.flags.has("signed");
  }

  override validate(): ValidationResult | null {
    // Empty text skips the number checks and leaves the verdict to the inherited validation. A
    // parsed -5 is refused without "signed"; 0 passes, as the test is for values below zero.
    if (this.text !== "") {
      const number = this.isDecimal ? parseDecimal(this.text) : parseInteger(this.text);
      if (number === null) return "This field must be an integer.";
      if (number < 0 && !this.isSigned) return "This field must be positive.";
    }
    return super.validate();
  }

  protected override get keyboard(): KeyboardKind {
    return "number";
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    return { ...this.textSnapshot(base), allowSign: this.isSigned, allowDecimal: this.isDecimal };
  }
}
