/** The two serialized texts of a "sheets" row. */
export interface StoredSheetTexts {
  fields: string;
  timestamps: string;
}

export const NO_SHEET_TEXTS: StoredSheetTexts = { fields: "", timestamps: "" };

/**
 * The entries of a stored row text that no shown item writes: the values (or timestamps) of
 * repetitions and conditional sections that the last rebuild hid. They are carried into every
 * save of the form, so a section that shows again finds its values; nothing typed into a section
 * is lost by closing it for a moment. Pieces without "=" are leftovers of a value that held a
 * comma (the reader skips them too); a key that occurs twice keeps its last piece, as the reader.
 */
export function hiddenEntriesOf(stored: string, shown: { has(key: string): boolean }): string {
  if (stored === "") return "";
  // A scan instead of a split: nearly every piece is shown, and only the hidden ones are copied.
  let kept: Map<string, string> | null = null;
  let nextEquals = -1;
  let start = 0;
  while (start <= stored.length) {
    let end = stored.indexOf(",", start);
    if (end === -1) end = stored.length;
    if (nextEquals < start) {
      nextEquals = stored.indexOf("=", start);
      if (nextEquals === -1) nextEquals = stored.length + 1;
    }
    if (nextEquals > start && nextEquals < end) {
      const key = stored.slice(start, nextEquals);
      if (!shown.has(key)) {
        kept ??= new Map();
        kept.delete(key);
        kept.set(key, stored.slice(start, end));
      }
    }
    start = end + 1;
  }
  return kept === null ? "" : [...kept.values()].join(",");
}

/** Both texts' hidden entries (see `hiddenEntriesOf`). */
export function hiddenSheetTexts(
  stored: StoredSheetTexts,
  shown: { has(key: string): boolean },
): StoredSheetTexts {
  return {
    fields: hiddenEntriesOf(stored.fields, shown),
    timestamps: hiddenEntriesOf(stored.timestamps, shown),
  };
}

/** The row texts of the shown items followed by the hidden entries. */
export function withHiddenEntries(
  shown: StoredSheetTexts,
  hidden: StoredSheetTexts,
): StoredSheetTexts {
  return {
    fields: joinEntries(shown.fields, hidden.fields),
    timestamps: joinEntries(shown.timestamps, hidden.timestamps),
  };
}

function joinEntries(first: string, second: string): string {
  if (second === "") return first;
  if (first === "") return second;
  return `${first},${second}`;
}
