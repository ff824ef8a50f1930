/** What an observing item may read of the rest of its sheet. */
export interface ObservedSheet {
  /** The current value text of the shown item under `key` (field id + suffix); null if none. */
  valueOf(key: string): string | null;
  /** The latest stored modification time of any other entry when the form was built. */
  readonly lastOtherChange: number | null;
}

/**
 * An item that follows the rest of its sheet (a signature that notices later edits). The form
 * hands it the sheet once built and tells it of every change another item reports.
 */
export interface SheetObserver {
  observeSheet(sheet: ObservedSheet): void;
  /** Another item changed at `time` (milliseconds since the epoch). */
  sheetChanged(time: number): void;
}

export function isSheetObserver(item: unknown): item is SheetObserver {
  return (
    typeof item === "object" &&
    item !== null &&
    typeof (item as Partial<SheetObserver>).observeSheet === "function" &&
    typeof (item as Partial<SheetObserver>).sheetChanged === "function"
  );
}

/**
 * The latest modification time among stored timestamp entries that do not belong to `key` (its
 * own entry and its "<key>.<row>" entries); list markers and unreadable texts count for nothing.
 */
export function latestOtherTimestamp(
  timestamps: ReadonlyMap<string, string | null> | null,
  key: string,
): number | null {
  if (timestamps === null) return null;
  let latest: number | null = null;
  const rowPrefix = `${key}.`;
  for (const [entry, text] of timestamps) {
    if (entry === key || entry.startsWith(rowPrefix) || text === null) continue;
    if (!/^\d+$/.test(text)) continue;
    const time = Number(text);
    if (latest === null || time > latest) latest = time;
  }
  return latest;
}
