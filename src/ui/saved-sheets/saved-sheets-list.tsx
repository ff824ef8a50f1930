import {
  defaultRangeExtractor,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Range,
} from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef, useState } from "react";
import type { SheetExcerpt } from "../../app/saved-sheets";
import type { JobSheetSaved } from "../../storage";
import { SheetListTile } from "./sheet-list-tile";

/** Height of a row until it has been measured (two subtitle lines). */
const ESTIMATED_ROW = 89;
/** Rows drawn beyond the visible part, above and below. */
const OVERSCAN = 6;
/** The viewport assumed where the page has no layout (tests, a hidden page): a phone screen. */
const NO_LAYOUT_RECT = { width: 390, height: 800 };

/**
 * A row's height; while the page is not laid out yet (the screen's Ionic frame still hydrating) a
 * row measures 0, which would draw ever more rows: the estimate stands until it has a height.
 */
const measureRow: typeof measureElement = (element, entry, instance) => {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : ESTIMATED_ROW;
};

/** The scroller's size, or a phone screen's while it has none, so rows are drawn either way. */
const observeRect: typeof observeElementRect = (instance, callback) =>
  observeElementRect(instance, (rect) => callback(rect.height > 0 ? rect : NO_LAYOUT_RECT));

export interface SavedSheetsListProps {
  sheets: readonly JobSheetSaved[];
  excerpts: ReadonlyMap<string, readonly SheetExcerpt[]> | null;
  version: number;
  /** The name of the list for assistive technology (with its count). */
  label: string;
  onOpen(sheet: JobSheetSaved): void;
  onToggleFavorite(sheet: JobSheetSaved): void;
  onEdit(sheet: JobSheetSaved): void;
  onDeleteTap(): void;
  onDeleteLongPress(sheet: JobSheetSaved): void;
  /** The uuids of the rows drawn, after each change of the drawn range. */
  onRowsDrawn?(uuids: string[]): void;
}

/**
 * The saved sheets as a windowed list: only the rows near the visible part are in the page, each
 * with its place in the whole list (aria-setsize, aria-posinset), so a screen reader announces the
 * full count. The row that holds the focus stays drawn while it scrolls away.
 */
export function SavedSheetsList({
  sheets,
  excerpts,
  version,
  label,
  onRowsDrawn,
  ...handlers
}: SavedSheetsListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [focused, setFocused] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused !== null && focused < range.count && !indexes.includes(focused)) {
        indexes.push(focused);
        indexes.sort((a, b) => a - b);
      }
      return indexes;
    },
    [focused],
  );
  // A new key function re-lays out every row: only a new list needs one.
  const getItemKey = useCallback((index: number) => sheets[index]?.uuid ?? index, [sheets]);
  const virtualizer = useVirtualizer({
    count: sheets.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: OVERSCAN,
    getItemKey,
    rangeExtractor,
    observeElementRect: observeRect,
    measureElement: measureRow,
    initialRect: NO_LAYOUT_RECT,
  });
  const items = virtualizer.getVirtualItems();
  const drawnKey = items.map((item) => item.key).join(",");
  useEffect(() => {
    if (!onRowsDrawn) return;
    const uuids: string[] = [];
    for (const item of items) {
      const uuid = sheets[item.index]?.uuid;
      if (uuid) uuids.push(uuid);
    }
    onRowsDrawn(uuids);
    // The drawn rows, not the array identity, decide when to ask again.
  }, [drawnKey, onRowsDrawn]); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <div
      ref={scroller}
      className="saved-sheets-scroller"
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest<HTMLElement>("[data-index]");
        setFocused(row ? Number(row.dataset["index"]) : null);
      }}
    >
      <div
        role="list"
        aria-label={label}
        data-testid="saved-sheets"
        className="saved-sheets-list"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {items.map((item) => {
          const sheet = sheets[item.index]!;
          return (
            <SheetListTile
              key={item.key}
              sheet={sheet}
              position={item.index + 1}
              count={sheets.length}
              excerpts={excerpts && sheet.uuid ? excerpts.get(sheet.uuid) : undefined}
              version={version}
              index={item.index}
              offset={item.start}
              measure={virtualizer.measureElement}
              {...handlers}
            />
          );
        })}
      </div>
    </div>
  );
}
