import type { ParsedField } from "../definitions/parsed-field";
import type { FieldTypeName } from "../form/field-type-name";

/** A validation entry: a message text, or the per-row record of a list field. */
export type ValidationResult = string | object;

/** The form's validation map: key (field id + suffix) to its entry; valid keys are absent. */
export type ValidationMap = Map<string, ValidationResult>;

/** What a change reports besides the value. */
export interface FieldChangeOptions {
  readonly field?: ParsedField | null;
  readonly validation?: ValidationMap | null;
  /**
   * Only where the item's files are kept changed (an upload gave them their service addresses):
   * the answers are as they were, so it is no edit of the sheet.
   */
  readonly filesOnly?: boolean;
}

/** Change callback of an item: the new value, and the field when the generator asks for it. */
export type FieldChangeCallback = (value: unknown, options?: FieldChangeOptions) => void;

/** Asks the form to redraw, running the update first. */
export type RefreshCallback = (update: () => void) => void;

/** A label's parts; the tile chooses how each is drawn. */
export interface LabelRichText {
  readonly text: string;
  /** " *" after the text of a required field; null otherwise. */
  readonly requiredMark: " *" | null;
}

/** What every tile binds; each type adds its own entries. */
export interface FieldItemSnapshot {
  /** Field id + suffix: the key in the values, timestamps and validation maps. */
  readonly key: string;
  /** The item's field type ("text", "dropdown", "field-not-found-error", ...). */
  readonly type: FieldTypeName;
  readonly label: string;
  /** The entry of the validation map for this item, as one line of text; null when valid. */
  readonly error: string | null;
  readonly scrollTagIndex: number | null;
  /** Grows on every focus request; the tile focuses and scrolls to its input when it does. */
  readonly focusRequest: number;
  readonly timestamp: number | null;
  /** Id of the item's input element; label, error text and focus all point at it. */
  readonly inputId: string;
  /** Id of the element showing `error`; the input names it in `aria-describedby` while invalid. */
  readonly errorId: string;
  /** True while `error` is set: the input says so to assistive technology. */
  readonly invalid: boolean;
  /** The field must be filled in before the sheet can be submitted. */
  readonly required: boolean;
}

/** Named arguments of `toListTile`. */
export interface ToListTileOptions {
  readonly validation?: ValidationMap | null;
}

/**
 * The UI's entry (its tile) for every field type, from which `toListTile` takes the item's own;
 * a table missing a type does not compile.
 */
export type ListTileTable<TEntry> = { readonly [K in FieldTypeName]: TEntry };
