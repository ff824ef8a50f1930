import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from "react";
import { flushSync } from "react-dom";
import type { FormScrollController } from "../../app/home";
import { findTileElement } from "../tiles/tile-frame";
import {
  drawnRanges,
  type FormListRow,
  recordRowHeight,
  rowAt,
  rowOffsets,
  type RowRange,
} from "./form-list-layout";
import { useRestoreScroll } from "./use-restore-scroll";

/** Pixels drawn beyond the visible part, above and below, so fast flicks rarely show blanks. */
const OVERSCAN = 1200;

export interface FormListWindow {
  /** The scrolling element. */
  container: RefObject<HTMLDivElement | null>;
  /** The element that holds the rows (hidden while the scroll offset is restored). */
  content: RefObject<HTMLDivElement | null>;
  /** Ref callback for every drawn row: its height is measured. */
  rowRef: (element: HTMLDivElement | null) => (() => void) | undefined;
  /** The runs of drawn rows in order, each with the height of the spacer before it. */
  ranges: readonly (RowRange & { spaceBefore: number })[];
  /** Height of the spacer after the last drawn row. */
  spaceBelow: number;
  /** True until the saved scroll offset has been restored. */
  restoring: boolean;
  /** Scrolls to a row that is not drawn and draws it; resolves once it is in the page. */
  reveal(index: number): Promise<void>;
}

/**
 * The windowing of the form list: which rows near the visible part are drawn, the measured (or
 * estimated) heights that stand in for the rest, and the scroll controller's jump to a row.
 */
export function useFormListWindow(
  rows: readonly FormListRow[],
  scrollController: FormScrollController,
): FormListWindow {
  const container = useRef<HTMLDivElement | null>(null);
  const [layoutVersion, relayout] = useReducer((n: number) => n + 1, 0);
  // Recomputed when a measured height changes; 2,000 additions are cheap.
  // The sheet's measured heights: a rebuild of the same sheet hands the same map on.
  const heights = scrollController.rowHeights;
  const heightsRef = useRef(heights);
  heightsRef.current = heights;
  const offsets = useMemo(() => rowOffsets(heights, rows), [heights, rows, layoutVersion]); // eslint-disable-line react-hooks/exhaustive-deps
  const [view, setView] = useState(() => ({
    top: scrollController.initialScrollOffset,
    height: 1000,
  }));

  const readView = useCallback(() => {
    const element = container.current;
    if (!element) return;
    const next = { top: element.scrollTop, height: element.clientHeight || 1000 };
    setView((previous) =>
      previous.top === next.top && previous.height === next.height ? previous : next,
    );
  }, []);

  const first = rowAt(offsets, Math.max(0, view.top - OVERSCAN));
  const last = Math.min(rows.length, rowAt(offsets, view.top + view.height + OVERSCAN) + 1);
  const focusedKey = useFocusedRowKey(container);
  const focused = useMemo(
    () => (focusedKey === null ? -1 : rows.findIndex((row) => row.key === focusedKey)),
    [rows, focusedKey],
  );

  // Measure rendered rows; a changed height re-lays out on the next frame.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === "undefined") return null;
    let frame = 0;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset["rowKey"];
        const height = (entry.target as HTMLElement).offsetHeight;
        if (key && recordRowHeight(heightsRef.current, key, height)) changed = true;
      }
      if (changed && !frame) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          relayout();
        });
      }
    });
  }, []);
  useEffect(() => () => observer?.disconnect(), [observer]);

  const rowRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const content = useRef<HTMLDivElement | null>(null);
  // A rebuilt form (same list, new controller) keeps its scroll position and focus as they are;
  // only the list's first opening goes to the offset it was asked for.
  const [openingOffset] = useState(scrollController.initialScrollOffset);
  const restoring = useRestoreScroll(container, content, openingOffset);

  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    readView();
    const detach = scrollController.attach({
      getScrollOffset: () => element.scrollTop,
      scrollToIndex: async (index) => {
        // Jump to the row's estimated place, draw it, then correct by its real position.
        for (let attempt = 0; attempt < 3; attempt++) {
          const tile = findTileElement(element, index);
          if (tile) {
            const delta = tile.getBoundingClientRect().top - element.getBoundingClientRect().top;
            if (Math.abs(delta) < 1) return;
            element.scrollTop += delta;
          } else {
            element.scrollTop = offsetsRef.current[index] ?? 0;
          }
          flushSync(readView);
          await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        }
      },
    });
    return detach;
  }, [scrollController, readView]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readView();
      });
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    window.addEventListener("resize", onScroll);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener("scroll", onScroll);
      window.removeEventListener("resize", onScroll);
    };
  }, [readView]);

  const reveal = useCallback(
    async (index: number) => {
      const element = container.current;
      if (!element) return;
      element.scrollTop = offsetsRef.current[index] ?? 0;
      flushSync(readView);
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    },
    [readView],
  );

  const total = offsets[rows.length] ?? 0;
  let drawnTo = 0;
  const ranges = drawnRanges(rows, { first, last }, focused).map((range) => {
    const spaceBefore = (offsets[range.first] ?? 0) - (offsets[drawnTo] ?? 0);
    drawnTo = range.last;
    return { ...range, spaceBefore };
  });
  return {
    container,
    content,
    rowRef,
    ranges,
    spaceBelow: Math.max(0, total - (offsets[drawnTo] ?? total)),
    restoring,
    reveal,
  };
}

/** Key of the row that holds the focus inside `container`, or null. */
function useFocusedRowKey(container: RefObject<HTMLDivElement | null>): string | null {
  const [key, setKey] = useState<string | null>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const rowKeyOf = (target: EventTarget | null) =>
      target instanceof Element
        ? (target.closest<HTMLElement>("[data-row-key]")?.dataset["rowKey"] ?? null)
        : null;
    const onFocusIn = (event: FocusEvent) => setKey(rowKeyOf(event.target));
    const onFocusOut = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (next instanceof Node && element.contains(next)) return;
      setKey(null);
    };
    element.addEventListener("focusin", onFocusIn);
    element.addEventListener("focusout", onFocusOut);
    return () => {
      element.removeEventListener("focusin", onFocusIn);
      element.removeEventListener("focusout", onFocusOut);
    };
  }, [container]);
  return key;
}
