import { IonButton } from "@ionic/react";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import type { FormScrollController, JobSheetForm } from "../../app/home";
import type { JobSheetFormFieldItem } from "../../engine";
import { FieldTile } from "../tiles/field-tile";
import { findTileElement } from "../tiles/tile-frame";
import { recordRowHeight, rowAt, rowOffsets } from "./form-list-layout";
import { useRestoreScroll } from "./use-restore-scroll";
import { WaitingView } from "./waiting-view";
import "./job-sheet-form.css";

/** Pixels drawn beyond the visible part, above and below, so fast flicks rarely show blanks. */
const OVERSCAN = 1200;

const MemoFieldTile = memo(function MemoFieldTile({ item }: { item: JobSheetFormFieldItem }) {
  return <FieldTile item={item} />;
});

export interface JobSheetFormViewProps {
  form: JobSheetForm<JobSheetFormFieldItem>;
  scrollController: FormScrollController;
  /** Receives the element that wraps the form (the upload field places popovers relative to it). */
  onFormElement?: (element: HTMLElement | null) => void;
}

/** The job sheet as a scrolling list of field tiles with the "Submit" entry at the end. */
export function JobSheetFormView({ form, scrollController, onFormElement }: JobSheetFormViewProps) {
  const snapshot = useSyncExternalStore(form.subscribe, () => form.getSnapshot());
  if (snapshot.waitingForSpecialProject)
    return <WaitingView message="Reading special project data..." />;
  return (
    <FormList
      form={form}
      items={snapshot.items}
      scrollController={scrollController}
      onFormElement={onFormElement}
    />
  );
}

interface FormListProps {
  form: JobSheetForm<JobSheetFormFieldItem>;
  items: readonly JobSheetFormFieldItem[];
  scrollController: FormScrollController;
  onFormElement?: ((element: HTMLElement | null) => void) | undefined;
}

/**
 * A windowed list: only the tiles near the visible part exist, so a 2,000-field sheet opens at
 * once and typing never waits for thousands of inputs. Spacers stand in for the rest, with
 * measured (or estimated) row heights.
 */
function FormList({ form, items, scrollController, onFormElement }: FormListProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const [layoutVersion, relayout] = useReducer((n: number) => n + 1, 0);
  const rows = useMemo(
    () => items.map((item) => ({ key: item.fieldIdWithSuffix, type: item.type })),
    [items],
  );
  // Recomputed when a measured height changes; 2,000 additions are cheap.
  const offsets = useMemo(() => rowOffsets(rows), [rows, layoutVersion]); // eslint-disable-line react-hooks/exhaustive-deps
  const [view, setView] = useState(() => ({
    top: scrollController.initialScrollOffset,
    height: 1000,
  }));
  const [submitting, setSubmitting] = useState(false);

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

  // Measure rendered rows; a changed height re-lays out on the next frame.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === "undefined") return null;
    let frame = 0;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset["rowKey"];
        if (key && recordRowHeight(key, (entry.target as HTMLElement).offsetHeight)) changed = true;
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
  const restoring = useRestoreScroll(container, content, scrollController.initialScrollOffset);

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

  const setContainer = (element: HTMLDivElement | null) => {
    container.current = element;
    onFormElement?.(element);
  };

  const submit = async () => {
    setSubmitting(true);
    try {
      await form.submit();
    } finally {
      setSubmitting(false);
    }
  };

  const total = offsets[rows.length] ?? 0;
  return (
    <form
      className="job-sheet-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      style={{ height: "100%" }}
    >
      <div
        ref={setContainer}
        className="job-sheet-form-list"
        data-testid="job-sheet-form-list"
        style={{ height: "100%", overflowY: "scroll", boxSizing: "border-box", padding: "16px 0" }}
      >
        <div
          ref={content}
          style={{
            maxWidth: 720,
            margin: "0 auto",
            padding: "0 12px",
            visibility: restoring ? "hidden" : undefined,
          }}
        >
          <div aria-hidden="true" style={{ height: offsets[first] ?? 0, overflowAnchor: "none" }} />
          {items.slice(first, last).map((item) => (
            <div
              key={item.fieldIdWithSuffix}
              ref={rowRef}
              data-row-key={item.fieldIdWithSuffix}
              style={{ display: "flow-root" }}
            >
              <MemoFieldTile item={item} />
            </div>
          ))}
          <div
            aria-hidden="true"
            style={{
              height: Math.max(0, total - (offsets[last] ?? total)),
              overflowAnchor: "none",
            }}
          />
          <div className="job-sheet-form-submit" style={{ padding: "16px 0 32px" }}>
            <IonButton expand="block" disabled={submitting} onClick={() => void submit()}>
              Submit
            </IonButton>
          </div>
        </div>
      </div>
    </form>
  );
}
