/*
 * Narrows the shared text field to e-mail addresses: its own format check runs before the
 * inherited validation, and the snapshot comes from the base class.
 */
import type { FieldTypeName } from "../form/field-type-name";
import isEmail from "validator/lib/isEmail";
import type { FieldItemSnapshot, ValidationResult } from "./field-item-types";
import {
  FormFieldTextLike,
  type KeyboardKind,
  type TextFieldSnapshot,
} from "./form-field-text-like";

/** An e-mail address; an empty text is valid unless required. */
export class FormFieldEmail extends FormFieldTextLike {
  get type(): FieldTypeName {
    return "email";
  }

  override validate(): ValidationResult | null {
    // The text is not trimmed, so a lone space fails here; an IP address as the domain passes.
    if (this.text !== "" && !isEmail(this.text, { allow_ip_domain: true })) {
      return "PLease enter a valid email.";
    }
    return super.validate();
  }

  protected override get keyboard(): KeyboardKind {
    return "email";
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    return this.textSnapshot(base);
  }
}
