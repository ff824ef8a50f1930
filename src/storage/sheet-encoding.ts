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
  if (separator === "" || comparison === "") {
    for (const part of text.split(separator)) {
      const pieces = part.split(comparison);
      addEntry(result, prefix, pieces[0]!, pieces[1]);
    }
    return result;
  }
  // A scan over the text instead of splitting it into pieces and each piece into parts: a sheet
  // of 20,000 entries would otherwise allocate three arrays and strings per entry. An entry is
  // its name (before the first comparison symbol) and value (up to the next one), as a split.
  const length = text.length;
  let nextComparison = -1;
  let start = 0;
  while (start <= length) {
    let end = text.indexOf(separator, start);
    if (end === -1) end = length;
    if (nextComparison < start) nextComparison = indexOrPast(text, comparison, start);
    if (nextComparison + comparison.length <= end) {
      const valueStart = nextComparison + comparison.length;
      nextComparison = indexOrPast(text, comparison, valueStart);
      const valueEnd = Math.min(nextComparison, end);
      addEntry(
        result,
        prefix,
        text.slice(start, valueStart - comparison.length),
        text.slice(valueStart, valueEnd),
      );
    }
    start = end + separator.length;
  }
  return result;
}

/** Where `symbol` next occurs from `from`, or a position past the end of `text`. */
function indexOrPast(text: string, symbol: string, from: number): number {
  const index = text.indexOf(symbol, from);
  return index === -1 ? text.length + 1 : index;
}

function addEntry(
  result: Map<string, string>,
  prefix: string,
  name: string,
  value: string | undefined,
): void {
  if (value === undefined || value === "") return;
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
