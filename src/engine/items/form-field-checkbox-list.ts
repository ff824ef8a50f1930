import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot, ValidationResult } from "./field-item-types";
import {
  FormFieldListItem,
  type ListFieldOptions,
  rowLabelOfKey,
  variationLabels,
} from "./form-field-list-item";
import { watchedMap } from "./watched-map";

/** One option of a checkbox list as its tile binds it. */
export interface CheckboxListOptionSnapshot {
  readonly label: string;
  readonly checked: boolean;
}

/** What the checkbox list tile binds. */
export interface CheckboxListFieldSnapshot extends FieldItemSnapshot {
  /** The keys of the value map, in its order. */
  readonly options: readonly CheckboxListOptionSnapshot[];
}

/**
 * Any number of ticked options out of the variation's "Content". A loaded sheet shows the options
 * it was saved with, in their stored order.
 */
export class FormFieldCheckboxList extends FormFieldListItem<CheckboxListFieldSnapshot> {
  get type(): FieldTypeName {
    return "checkbox-list";
  }
  /** The template's option labels, in order; validation looks at these. */
  declare readonly options: readonly string[];
  declare private ticks: Map<string, boolean>;
  declare private readonly ownTicks: Map<string, boolean>;

  constructor(options: ListFieldOptions) {
    const labels = variationLabels(options.variation ?? null, "Content");
    super(options, labels);
    this.options = labels;
    this.ownTicks = watchedMap(() => this.piecesChanged());
    this.ticks = this.ownTicks;
    const values = options.values ?? null;
    if (values !== null) {
      for (const [rowKey, text] of values) {
        this.ticks.set(rowLabelOfKey(rowKey), text === "1" || text === "true");
      }
    } else {
      for (const label of labels) this.ticks.set(label, false);
    }
  }

  /** The value map itself: option label to ticked. */
  get value(): Map<string, boolean> {
    return this.ticks;
  }

  /** Replaces the value map with the given map from option label to ticked. */
  set value(value: unknown) {
    if (!(value instanceof Map)) {
      this.refuseValue(value);
      return;
    }
    this.ticks = value as Map<string, boolean>;
    this.changed();
  }

  /** The technician ticked or cleared an option's box. */
  setChecked(option: string, checked: boolean): void {
    this.ticks.set(option, checked);
    this.changed();
    this.rowChanged(option);
  }

  /** A tap on the option's label flips its box. */
  toggle(option: string): void {
    this.setChecked(option, this.ticks.get(option) !== true);
  }

  /** A map handed in through `value` can change without the item hearing of it. */
  override get piecesVolatile(): boolean {
    return this.ticks !== this.ownTicks;
  }

  override serialize(): string {
    return this.serializeRows(
      [...this.ticks].map(
        ([label, ticked]) => [label, ticked === true ? "true" : "false"] as const,
      ),
    );
  }

  override validate(): ValidationResult | null {
    if (!this.field.isRequired) return null;
    const anyTicked = this.options.some((option) => this.ticks.get(option) === true);
    return anyTicked ? null : "You must select at least one checkbox.";
  }

  protected buildSnapshot(base: FieldItemSnapshot): CheckboxListFieldSnapshot {
    return {
      ...base,
      options: [...this.ticks].map(([label, ticked]) => ({ label, checked: ticked === true })),
    };
  }
}
