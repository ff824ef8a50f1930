import type { ParsedField } from "../definitions/parsed-field";
import { valueText } from "../value-text";
import type { FieldChangeCallback, FieldItemSnapshot } from "./field-item-types";
import type { FocusChange } from "./focus-handle";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** Keyboard the tile should offer. */
export type KeyboardKind = "text" | "email" | "number";

/** What a single-line text tile binds. */
export interface TextFieldSnapshot extends FieldItemSnapshot {
  readonly value: string;
  readonly keyboard: KeyboardKind;
  /** The numeric keyboard offers a sign key. */
  readonly allowSign: boolean;
  /** The numeric keyboard offers a decimal point. */
  readonly allowDecimal: boolean;
  readonly enterKeyHint: "next";
}

/**
 * A field edited as one line of text (text, e-mail, number, date, scanner). Reports a change on
 * every edit and once more when the input loses focus.
 */
export abstract class FormFieldTextLike<
  TSnapshot extends TextFieldSnapshot = TextFieldSnapshot,
> extends JobSheetFormFieldItem<TSnapshot> {
  declare private typed: string;
  declare private readonly parsedField: ParsedField;

  constructor(
    field: ParsedField,
    value: string | null,
    onChange: FieldChangeCallback | null,
    timestamp: string | null,
    options: FieldItemOptions = {},
  ) {
    super({ ...options, onChange, timestamp });
    this.parsedField = field;
    this.typed = value ?? field.definition.defaultValue ?? "";
  }

  /** The text in the input box; the scanner and the calendar write it before reporting. */
  protected get text(): string {
    return this.typed;
  }

  protected set text(text: string) {
    this.typed = text;
    this.piecesChanged();
  }

  get field(): ParsedField {
    return this.parsedField;
  }

  get value(): string {
    return this.text;
  }

  set value(value: unknown) {
    this.text = value === null || value === undefined ? "" : valueText(value);
    this.changed();
  }

  protected override onFocusChange(event: FocusChange): void {
    if (event === "blur") this._onChange(this.text, { validation: this.validation });
  }

  /** The technician edited the text: store it and report the change. */
  edit(text: string): void {
    this.text = text;
    this._onChange(text, { validation: this.validation });
  }

  protected get keyboard(): KeyboardKind {
    return "text";
  }

  protected textSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    return {
      ...base,
      value: this.text,
      keyboard: this.keyboard,
      allowSign: false,
      allowDecimal: false,
      enterKeyHint: "next",
    };
  }
}
