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
  serialize(): string;
  serializeTimestamp(): string;
  dispose(): void;
}

/** Validation results keyed by field key; a key is present exactly when its field is invalid. */
export type ValidationMap = Map<string, unknown>;

/** Item change callback installed by the generator: (value, field?, validation?). */
export type FieldChangeCallback = (value: unknown, field?: unknown, validation?: unknown) => void;

/** Gives an item the keyboard focus when the item type has a focusable input. */
export function focusItem(item: FormItem): void {
  const node = (item as { focusNode?: { focus?: () => void } | null }).focusNode;
  node?.focus?.();
}
