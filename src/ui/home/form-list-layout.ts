/**
 * Row heights of the windowed form list. Heights measured once are kept for the session by field
 * key, so a form rebuilt after a control-field change lays out exactly as before and reopens at
 * the same offset.
 */
const measured = new Map<string, number>();

const ESTIMATES: Record<string, number> = {
  hr: 17,
  heading: 44,
  link: 52,
  checkbox: 44,
  radio: 76,
};
const DEFAULT_ESTIMATE = 72;

export function rowHeight(key: string, type: string): number {
  return measured.get(key) ?? ESTIMATES[type] ?? DEFAULT_ESTIMATE;
}

/** Records a measured height; true when it changed the layout. */
export function recordRowHeight(key: string, height: number): boolean {
  if (height <= 0 || Math.abs((measured.get(key) ?? -1) - height) < 0.5) return false;
  measured.set(key, height);
  return true;
}

/** offsets[i] is the top of row i; offsets[n] the total height. */
export function rowOffsets(rows: readonly { key: string; type: string }[]): Float64Array {
  const offsets = new Float64Array(rows.length + 1);
  for (let i = 0; i < rows.length; i++)
    offsets[i + 1] = offsets[i]! + rowHeight(rows[i]!.key, rows[i]!.type);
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

/** Tiles without an input: Tab passes over them. */
const WITHOUT_INPUT = new Set(["hr", "heading", "field-not-found-error", "type-not-found-error"]);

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
  rows: readonly { type: string }[],
  window: RowRange,
  focused: number,
): RowRange[] {
  if (focused < 0 || focused >= rows.length) return [window];
  let first = focused;
  do first--;
  while (first > 0 && WITHOUT_INPUT.has(rows[first]!.type));
  let last = focused;
  do last++;
  while (last < rows.length - 1 && WITHOUT_INPUT.has(rows[last]!.type));
  const around = { first: Math.max(0, first), last: Math.min(rows.length, last + 1) };
  if (around.last < window.first) return [around, window];
  if (around.first > window.last) return [window, around];
  return [
    { first: Math.min(around.first, window.first), last: Math.max(around.last, window.last) },
  ];
}
