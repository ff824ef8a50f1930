import type { FieldTypeName } from "../form/field-type-name";
import type { FieldItemSnapshot, ListTileTable } from "./field-item-types";
import { JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** A horizontal line ("hr"). */
export class FormFieldDivider extends JobSheetFormFieldItem {
  get type(): FieldTypeName {
    return "hr";
  }

  get value(): null {
    return null;
  }

  set value(_value: unknown) {}

  /** A divider shows no errors, so it keeps no validation map. */
  override toListTile<TEntry>(tiles: ListTileTable<TEntry>): TEntry {
    return tiles[this.type];
  }

  protected buildSnapshot(base: FieldItemSnapshot): FieldItemSnapshot {
    return base;
  }
}
