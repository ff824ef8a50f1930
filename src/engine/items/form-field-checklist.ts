import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot, ValidationResult } from "./field-item-types";
import {
  FormFieldListItem,
  type ListFieldOptions,
  rowLabelOfKey,
  variationLabels,
} from "./form-field-list-item";
import { watchedMap } from "./watched-map";

/** One line of a checklist as its tile binds it. */
export interface ChecklistRowSnapshot {
  readonly label: string;
  /** The chosen column label; null while the row is unanswered. */
  readonly column: string | null;
}

/** What the checklist tile binds. */
export interface ChecklistFieldSnapshot extends FieldItemSnapshot {
  readonly rows: readonly ChecklistRowSnapshot[];
  readonly columns: readonly string[];
}

/**
 * A grid of the variation's "Rows" against its "Columns": each row takes at most one column, and
 * a choice can be moved but not cleared.
 */
export class FormFieldChecklist extends FormFieldListItem<ChecklistFieldSnapshot> {
  get type(): FieldTypeName {
    return "checklist";
  }
  declare readonly rows: readonly string[];
  declare readonly columns: readonly string[];
  declare private choices: Map<string, string>;
  declare private readonly ownChoices: Map<string, string>;

  constructor(options: ListFieldOptions) {
    const rows = variationLabels(options.variation ?? null, "Rows");
    super(options, rows);
    this.rows = rows;
    this.columns = variationLabels(options.variation ?? null, "Columns");
    this.ownChoices = watchedMap(() => this.piecesChanged());
    this.choices = this.ownChoices;
    for (const [rowKey, text] of options.values ?? []) {
      // A row listed without a stored column ("!Row" with no entry) is still unanswered.
      if (text !== null) this.choices.set(rowLabelOfKey(rowKey), text);
    }
  }

  /** The value map itself: row label to the chosen column label. */
  get value(): Map<string, string> {
    return this.choices;
  }

  /** Replaces the value map with the given map from row label to column label. */
  set value(value: unknown) {
    if (!(value instanceof Map)) {
      this.refuseValue(value);
      return;
    }
    this.choices = value as Map<string, string>;
    this.changed();
  }

  /** The technician chose a column in a row. */
  choose(row: string, column: string): void {
    this.choices.set(row, column);
    this.changed();
    this.rowChanged(row);
  }

  /** A map handed in through `value` can change without the item hearing of it. */
  override get piecesVolatile(): boolean {
    return this.choices !== this.ownChoices;
  }

  override serialize(): string {
    return this.serializeRows(this.choices);
  }

  override validate(): ValidationResult | null {
    if (!this.field.isRequired) return null;
    const unanswered = this.rows.some((row) => !this.choices.has(row));
    return unanswered ? "You must select on option for all rows." : null;
  }

  protected buildSnapshot(base: FieldItemSnapshot): ChecklistFieldSnapshot {
    return {
      ...base,
      columns: this.columns,
      rows: this.rows.map((label) => ({ label, column: this.choices.get(label) ?? null })),
    };
  }
}
