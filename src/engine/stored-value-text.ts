/**
 * How a typed value's "," and "=" are kept in a sheet's stored texts. The stored "fields" text
 * separates entries with "," and a key from its value with "=", and its reader undoes nothing, so
 * these two characters are written as two private-use code points that nobody types and that the
 * reader does not split at. Rows stored before hold neither code point and open unchanged.
 */

/** Stands for "," inside a stored value. */
export const STORED_COMMA = "\uE000";
/** Stands for "=" inside a stored value. */
export const STORED_EQUALS = "\uE001";

const TYPED = /[,=]/g;
const STORED = /[\uE000\uE001]/g;

/** The value as written into a stored text: "," and "=" replaced by their stand-ins. */
export function encodeStoredValue(text: string): string {
  if (!text.includes(",") && !text.includes("=")) return text;
  return text.replace(TYPED, (c) => (c === "," ? STORED_COMMA : STORED_EQUALS));
}

/** The typed value back from a stored text; null stays null. */
export function decodeStoredValue<T extends string | null>(text: T): T {
  if (text === null || (!text.includes(STORED_COMMA) && !text.includes(STORED_EQUALS))) {
    return text;
  }
  return text.replace(STORED, (c) => (c === STORED_COMMA ? "," : "=")) as T;
}
