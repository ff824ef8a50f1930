/** Row heights of the windowed form list: measured ones by field key, else the type's estimate. */
export type MeasuredHeights = Map<string, number>;

/** One row of the list as the layout sees it: its key and its field type's facts. */
export interface FormListRow {
  readonly key: string;
  /** The field type's height until the row has been measured. */
  readonly estimatedHeight: number;
  /** The field type has an input that Tab reaches. */
  readonly takesInput: boolean;
}

export function rowHeight(measured: MeasuredHeights, row: FormListRow): number {
  return measured.get(row.key) ?? row.estimatedHeight;
}

/** Records a measured height; true when it changed the layout. */
export function recordRowHeight(measured: MeasuredHeights, key: string, height: number): boolean {
  if (height <= 0 || Math.abs((measured.get(key) ?? -1) - height) < 0.5) return false;
  measured.set(key, height);
  return true;
}

/** offsets[i] is the top of row i; offsets[n] the total height. */
export function rowOffsets(measured: MeasuredHeights, rows: readonly FormListRow[]): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++)
    offsets[i + 1] = offsets[i]! + rowHeight(measured, rows[i]!);
  return offsets;
}

/** First row whose bottom is below `y`. */
export function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1]! <= y) low = mid + 1;
    else high = mid;
  }
  return Math.max(0, low);
}

/** One run of drawn rows, `first` inclusive to `last` exclusive. */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows to draw: the window near the visible part and, wherever the focus is, the focused row
 * with the nearest rows that take input before and after it. The browser's Tab and Shift+Tab
 * can only move to inputs that exist, and a focused input whose row left the page would drop
 * the focus to the page body; so those rows stay drawn however far the list scrolls.
 */
export function drawnRanges(
  rows: readonly Pick<FormListRow, "takesInput">[],
  window: RowRange,
  focused: number,
): RowRange[] {
  if (focused < 0 || focused >= rows.length) return [window];
  let first = focused;
  do first--;
  while (first > 0 && !rows[first]!.takesInput);
  let last = focused;
  do last++;
  while (last < rows.length - 1 && !rows[last]!.takesInput);
  const around = { first: Math.max(0, first), last: Math.min(rows.length, last + 1) };
  if (around.last < window.first) return [around, window];
  if (around.first > window.last) return [window, around];
  return [
    { first: Math.min(around.first, window.first), last: Math.max(around.last, window.last) },
  ];
}
