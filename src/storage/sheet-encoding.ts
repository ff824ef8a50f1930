import { encodeStoredValue } from "../engine";

/** The text encoding of a sheet's values and timestamps: key=value entries joined with ",". */

export interface UnserializeOptions {
  prefix?: string;
  separatorSymbol?: string;
  comparisonSymbol?: string;
}

/**
 * Each entry as key + "=" + value, joined with ","; null gives "". A value's "," and "=" are
 * written as the stand-ins the field items write, so the generator reads both the same way.
 */
export function serializeFields(values: ReadonlyMap<string, unknown> | null | undefined): string {
  if (!values) return "";
  const parts: string[] = [];
  for (const [key, value] of values) parts.push(`${key}=${encodeStoredValue(String(value))}`);
  return parts.join(",");
}

function lastSegment(key: string): string {
  return key.slice(key.lastIndexOf(".") + 1);
}

/**
 * Decodes an encoded text into a flat map. A list value (sub-entries "row|value" joined with
 * ";") yields one "key.row" entry per row and, under the key itself, "!" + the row names.
 * Entries without a value are skipped; no escaping is undone.
 */
export function unserializeData(
  text: string | null | undefined,
  options: UnserializeOptions = {},
): Map<string, string> {
  const result = new Map<string, string>();
  if (text === null || text === undefined) return result;
  const prefix = options.prefix ?? "";
  const separator = options.separatorSymbol ?? ",";
  const comparison = options.comparisonSymbol ?? "=";
  for (const part of text.split(separator)) {
    const pieces = part.split(comparison);
    const name = pieces[0];
    const value = pieces[1];
    if (name === undefined || value === undefined || value === "") continue;
    const key = prefix !== "" ? `${prefix}.${name}` : name;
    if (value.includes("|")) {
      const rows = unserializeData(value, {
        prefix: name,
        separatorSymbol: ";",
        comparisonSymbol: "|",
      });
      for (const [rowKey, rowValue] of rows) result.set(rowKey, rowValue);
      result.set(key, `!${[...rows.keys()].map(lastSegment).join(",")}`);
    } else {
      result.set(key, value);
    }
  }
  return result;
}
