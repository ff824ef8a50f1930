import type { FieldTypeName } from "../form/field-type-name";
import { JobSheetEngineError } from "../job-sheet-engine-error";
import { encodeStoredValue } from "../stored-value-text";
import { valueText } from "../value-text";
import type { FieldItemSnapshot, ValidationMap, ValidationResult } from "./field-item-types";
import { type FocusChange, FocusHandle } from "./focus-handle";
import { FormFieldListItem, type ListFieldOptions, variationLabels } from "./form-field-list-item";
import { ValidationTextList } from "./validation-text-list";

/** One text box of a text list as its tile binds it. */
export interface TextListRowSnapshot {
  readonly label: string;
  readonly value: string;
  /** This row's message in the form's validation record; null when none. */
  readonly error: string | null;
  /** Grows on every focus request for this row. */
  readonly focusRequest: number;
}

/** What the text list tile binds. */
export interface TextListFieldSnapshot extends FieldItemSnapshot {
  readonly rows: readonly TextListRowSnapshot[];
}

const REQUIRED = "This field is required.";
const SEPARATORS = "Please remove all colons, equal signs, and commas.";
// The stored row keeps a typed ";" or "|" (as stand-ins); the service is never sent one, so a row
// holding one is flagged, from the keystroke until it is fixed, and blocks Submit.
const ROW_SEPARATORS = "Please remove all semicolons and vertical bars.";
const ROW_SEPARATOR_CHARACTERS = /[;|]/;

/**
 * A heading over one text box per row label of the variation's "Labels". Each row keeps its own
 * timestamp; the value is stored as "<key>=<row>|<text>;...".
 */
export class FormFieldTextList extends FormFieldListItem<TextListFieldSnapshot> {
  get type(): FieldTypeName {
    return "text-list";
  }
  /** The row labels, in template order (duplicates and empty pieces kept). */
  declare readonly labels: readonly string[];
  /** Row label to its current text, in label order. */
  declare private readonly controllers: Map<string, string>;
  /** Row label to the row's focus handle. */
  declare readonly focusNodes: Map<string, FocusHandle>;
  declare private shownEntry: ValidationResult | undefined;

  constructor(options: ListFieldOptions) {
    const labels = variationLabels(options.variation ?? null, "Labels");
    super(options, labels);
    this.labels = labels;
    this.controllers = new Map();
    this.focusNodes = new Map();
    this.shownEntry = undefined;
    const key = this.fieldIdWithSuffix;
    for (const label of labels) {
      this.controllers.set(label, options.values?.get(`${key}.${label}`) ?? "");
      if (this.focusNodes.has(label)) continue;
      const handle = new FocusHandle();
      handle.addListener((event) => {
        if (event === "blur") this._onChange(this.value, { validation: null });
      });
      this.focusNodes.set(label, handle);
    }
  }

  /** A new map from row label to the row's text. */
  get value(): Map<string, string> {
    return new Map(this.controllers);
  }

  /** Sets the text of each named row; every key must be a row label. */
  set value(value: unknown) {
    if (!(value instanceof Map)) {
      this.refuseValue(value);
      return;
    }
    for (const label of value.keys()) {
      if (typeof label !== "string" || !this.controllers.has(label)) {
        throw new JobSheetEngineError({
          code: "text_list_row_not_found",
          message: `The text list "${this.fieldIdWithSuffix}" has no row "${String(label)}".`,
          field_id: this.fieldIdWithSuffix,
          row: String(label),
        });
      }
    }
    for (const [label, text] of value as Map<string, unknown>) {
      const row = text === null || text === undefined ? "" : valueText(text);
      this.controllers.set(label, row);
    }
    this.changed();
  }

  /** The technician typed in a row: the text is kept exactly as typed. */
  editRow(label: string, text: string): void {
    if (!this.controllers.has(label)) return;
    this.controllers.set(label, text);
    this.changed();
    this.rowChanged(label);
  }

  /** Reported by the tile when a row's box gains focus. */
  onRowFocus(label: string): void {
    this.focusNodes.get(label)?.setFocused(true);
  }

  /** Reported by the tile when a row's box loses focus: the rows report the value again. */
  onRowBlur(label: string): void {
    this.focusNodes.get(label)?.setFocused(false);
  }

  override serialize(): string {
    return this.serializeRows(
      this.labels.map((label) => [label, encodeStoredValue(this.text(label))] as const),
    );
  }

  /** One message per row: required and empty, or a character that breaks the stored text. */
  override validate(): ValidationTextList | null {
    const record = new ValidationTextList();
    for (const label of this.labels) {
      const text = this.text(label);
      if (this.field.isRequired && text === "") record.set(label, REQUIRED);
      if (/[:=,]/.test(text)) record.set(label, SEPARATORS);
      else if (ROW_SEPARATOR_CHARACTERS.test(text)) record.set(label, ROW_SEPARATORS);
    }
    return record.size > 0 ? record : null;
  }

  /** Keeps the form's map for display; rows show their messages from its record. */
  override setValidation(validation: ValidationMap | null): void {
    this.validation = validation;
    const entry = validation?.get(this.fieldIdWithSuffix);
    if (entry === this.shownEntry) return;
    this.shownEntry = entry;
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    for (const handle of this.focusNodes.values()) handle.dispose();
  }

  /** The form focused the item (e.g. from the validation drawer): the first row takes it. */
  protected override onFocusChange(event: FocusChange): void {
    if (event !== "request" && event !== "focus") return;
    const first = this.labels[0];
    if (first !== undefined) this.focusNodes.get(first)?.requestFocus();
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextListFieldSnapshot {
    const entry = this.validation?.get(this.fieldIdWithSuffix);
    const record = entry instanceof ValidationTextList ? entry : null;
    return {
      ...base,
      rows: this.labels.map((label) => ({
        label,
        value: this.text(label),
        // The form's record is refreshed only when the form validates; the separator flag
        // follows the text itself, so it neither lingers after the fix nor goes with the focus.
        error:
          record?.get(label) ??
          (ROW_SEPARATOR_CHARACTERS.test(this.text(label)) ? ROW_SEPARATORS : null),
        focusRequest: this.focusNodes.get(label)?.focusRequest ?? 0,
      })),
    };
  }

  private text(label: string): string {
    return this.controllers.get(label) ?? "";
  }
}
