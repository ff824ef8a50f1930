import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot, RefreshCallback, ValidationResult } from "./field-item-types";
import {
  FormFieldTextLike,
  type TextFieldOptions,
  type TextFieldSnapshot,
} from "./form-field-text-like";

const DATE_TEXT = /^(?<year>[\d]{4})-(?<month>0?\d|1[012])-(?<day>[012]?\d|3[01])$/;
const DATE_MESSAGE = "Please select a date from the popup calendar.";

/** Named arguments of the date field. */
export interface FormFieldDateOptions extends TextFieldOptions {
  readonly refresh?: RefreshCallback | null;
}

/** A day written year-month-day, typed or chosen in the calendar popup. */
export class FormFieldDate extends FormFieldTextLike {
  get type(): FieldTypeName {
    return "date";
  }
  declare private readonly refresh: RefreshCallback | null;

  constructor(options: FormFieldDateOptions) {
    super(options);
    this.refresh = options.refresh ?? null;
  }

  /** The day as year-MM-dd (the year unpadded), from the date's local calendar day. */
  static stringify(date: Date): string {
    const month = String(date.getMonth() + 1).padStart(2, "0");
    const day = String(date.getDate()).padStart(2, "0");
    return `${date.getFullYear()}-${month}-${day}`;
  }

  /** [year, month, day] of the text (the current text when none is given), or null. */
  _parseValue(text?: string | null): [number, number, number] | null {
    const groups = DATE_TEXT.exec(text ?? this.text ?? "")?.groups;
    if (!groups) return null;
    return [Number(groups["year"]), Number(groups["month"]), Number(groups["day"])];
  }

  override validate(): ValidationResult | null {
    if (this.text !== "" && this._parseValue() === null) return DATE_MESSAGE;
    if (this.field.isRequired && this.text.trim() === "") return DATE_MESSAGE;
    return super.validate();
  }

  /**
   * Opens the calendar (from two years before to two years after 1 January of this year) and
   * takes the chosen day. The choice is reported as a change at once, so a picked date is saved
   * even when the input never gets the focus back.
   */
  async openCalendar(): Promise<void> {
    const now = new Date((this.platform.now ?? Date.now)());
    const parts = this._parseValue();
    const initialDate = parts
      ? new Date(parts[0], parts[1] - 1, parts[2])
      : new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const picker = this.platform.datePicker;
    if (!picker) return;
    const chosen = await picker.pickDate({
      initialDate,
      firstDate: new Date(now.getFullYear() - 2, 0, 1),
      lastDate: new Date(now.getFullYear() + 2, 0, 1),
    });
    if (chosen === null) return;
    const text = FormFieldDate.stringify(chosen);
    if (text === this.text) return;
    this.text = text;
    this.refresh?.(() => {});
    this._onChange(text, { validation: this.validation });
  }

  protected buildSnapshot(base: FieldItemSnapshot): TextFieldSnapshot {
    return this.textSnapshot(base);
  }
}
