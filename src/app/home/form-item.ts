import type { FieldChangeCallback, ValidationMap } from "../../engine";

export type { FieldChangeCallback, ValidationMap };

/**
 * The part of a field item (the engine's `JobSheetFormFieldItem`) that the form controller, the
 * home screen and the validation drawer use. Kept structural so the controllers can be driven by
 * small fakes in tests.
 */
export interface FormItem {
  readonly fieldIdWithSuffix: string;
  readonly field: { readonly definition: { readonly id: string } };
  /** The label with its "%rs%" markers resolved for this item's repetition. */
  readonly label: string;
  value: unknown;
  readonly scrollTagIndex: number | null | undefined;
  validate(): unknown;
  /** Stores the form's validation map so the item's tile shows its own entry. */
  setValidation?(validation: ValidationMap | null): void;
  serialize(): string;
  serializeTimestamp(): string;
  dispose(): void;
}

/** Gives an item the keyboard focus when the item type has a focusable input. */
export function focusItem(item: FormItem): void {
  const focusable = item as { requestFocus?: () => void };
  focusable.requestFocus?.();
}

/** Whether two validation maps hold the same messages (null counts as empty). */
export function sameValidation(a: ValidationMap | null, b: ValidationMap): boolean {
  if (!a) return b.size === 0;
  if (a.size !== b.size) return false;
  for (const [key, value] of b) if (a.get(key) !== value) return false;
  return true;
}
