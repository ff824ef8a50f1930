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
