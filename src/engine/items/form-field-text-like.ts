import { encodeStoredValue } from "../stored-value-text";
import { valueText } from "../value-text";
import type { FieldItemSnapshot } from "./field-item-types";
import type { FocusChange } from "./focus-handle";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** Named arguments of the single-line text types. */
export interface TextFieldOptions extends FieldItemOptions {
  /** The stored text; null falls back to the definition's default. */
  readonly value?: string | null;
}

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
  /** A line under the box that is not an error (the repetition limit of a count field). */
  readonly notice: string | null;
}

/**
 * A field edited as one line of text (text, e-mail, number, date, scanner). Reports a change on
 * every edit and once more when the input loses focus.
 */
export abstract class FormFieldTextLike<
  TSnapshot extends TextFieldSnapshot = TextFieldSnapshot,
> extends JobSheetFormFieldItem<TSnapshot> {
  declare private typed: string;
  declare private notice: string | null;

  constructor(options: TextFieldOptions) {
    super(options);
    this.typed = options.value ?? options.field.definition.defaultValue ?? "";
    this.notice = null;
  }

  /** The text in the input box; the scanner and the calendar write it before reporting. */
  protected get text(): string {
    return this.typed;
  }

  protected set text(text: string) {
    this.typed = text;
    this.piecesChanged();
  }

  get value(): string {
    return this.text;
  }

  set value(value: unknown) {
    const text = value === null || value === undefined ? "" : valueText(value);
    this.text = text;
    this.changed();
  }

  /** The stored entry; a typed separator is written so that the row's reader keeps it. */
  override serialize(): string {
    return `${this.fieldIdWithSuffix}=${encodeStoredValue(this.text)}`;
  }

  protected override onFocusChange(event: FocusChange): void {
    if (event !== "blur") return;
    this._onChange(this.text, { validation: this.validation });
  }

  /**
   * The technician edited the text: keep it exactly as typed and report the change. A character
   * that the service must not receive is flagged by `validate()` until the text is fixed.
   */
  edit(text: string): void {
    this.text = text;
    this._onChange(this.text, { validation: this.validation });
  }

  /** The line under the box; null removes it. */
  setNotice(notice: string | null): void {
    if (notice === this.notice) return;
    this.notice = notice;
    this.changed();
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
      notice: this.notice,
    };
  }
}
