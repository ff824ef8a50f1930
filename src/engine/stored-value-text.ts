/**
 * How a typed value's separators are kept in a sheet's stored texts. The stored "fields" text
 * separates entries with "," and a key from its value with "=", a list value's rows with ";" and
 * a row's name from its text with "|", and its reader undoes nothing, so these four characters
 * are written as private-use code points that nobody types and that the reader does not split
 * at. Rows stored before hold none of these code points and open unchanged.
 */

/** Stands for "," inside a stored value. */
export const STORED_COMMA = "\uE000";
/** Stands for "=" inside a stored value. */
export const STORED_EQUALS = "\uE001";
/** Stands for "|" inside a stored value. */
export const STORED_BAR = "\uE002";
/** Stands for ";" inside a stored value. */
export const STORED_SEMICOLON = "\uE003";

const TO_STORED: Readonly<Record<string, string>> = {
  ",": STORED_COMMA,
  "=": STORED_EQUALS,
  "|": STORED_BAR,
  ";": STORED_SEMICOLON,
};
const TO_TYPED: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(TO_STORED).map(([typed, stored]) => [stored, typed]),
);
const TYPED = /[,=|;]/g;
const STORED = /[\uE000-\uE003]/g;
const HAS_TYPED = /[,=|;]/;
const HAS_STORED = /[\uE000-\uE003]/;

/** The value as written into a stored text: ",", "=", "|" and ";" replaced by their stand-ins. */
export function encodeStoredValue(text: string): string {
  if (!HAS_TYPED.test(text)) return text;
  return text.replace(TYPED, (c) => TO_STORED[c]!);
}

/** The typed value back from a stored text; null stays null. */
export function decodeStoredValue<T extends string | null>(text: T): T {
  if (text === null || !HAS_STORED.test(text)) return text;
  return text.replace(STORED, (c) => TO_TYPED[c]!) as T;
}
