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
  const kept = new Map<string, string>();
  for (const piece of stored.split(",")) {
    const equals = piece.indexOf("=");
    if (equals <= 0) continue;
    const key = piece.slice(0, equals);
    if (shown.has(key)) continue;
    kept.delete(key);
    kept.set(key, piece);
  }
  return [...kept.values()].join(",");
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
