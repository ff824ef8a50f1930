import { IonButton } from "@ionic/react";
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { FormScrollController, JobSheetForm } from "../../app/home";
import type { JobSheetFormFieldItem } from "../../engine";
import { FieldTile } from "../tiles/field-tile";
import { findTileElement } from "../tiles/tile-frame";
import { WaitingView } from "./waiting-view";

/** Tiles drawn in the first frame; the rest follow in chunks so the first fields show at once. */
const FIRST_CHUNK = 40;
const NEXT_CHUNK = 250;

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

function FormList({
  form,
  items,
  scrollController,
  onFormElement,
}: {
  form: JobSheetForm<JobSheetFormFieldItem>;
  items: readonly JobSheetFormFieldItem[];
  scrollController: FormScrollController;
  onFormElement?: ((element: HTMLElement | null) => void) | undefined;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  // A rebuild that must reopen at an offset draws everything at once, so the offset exists.
  const [shown, setShown] = useState(() =>
    scrollController.initialScrollOffset > 0 ? items.length : Math.min(items.length, FIRST_CHUNK),
  );
  const [submitting, setSubmitting] = useState(false);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  useEffect(() => {
    if (shown >= items.length) return;
    const handle = requestAnimationFrame(() =>
      setShown((n) => Math.min(items.length, n + NEXT_CHUNK)),
    );
    return () => cancelAnimationFrame(handle);
  }, [shown, items.length]);

  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    element.scrollTop = scrollController.initialScrollOffset;
    return scrollController.attach({
      getScrollOffset: () => element.scrollTop,
      scrollToIndex: async (index) => {
        if (shownRef.current < items.length) {
          setShown(items.length);
          await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
        }
        const tile = findTileElement(element, index);
        if (tile)
          element.scrollTop +=
            tile.getBoundingClientRect().top - element.getBoundingClientRect().top;
      },
    });
  }, [scrollController, items.length]);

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

  return (
    <form
      className="job-sheet-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      style={{ height: "100%", display: "flex", justifyContent: "center" }}
    >
      <div
        ref={setContainer}
        className="job-sheet-form-list"
        data-testid="job-sheet-form-list"
        style={{
          width: "100%",
          maxWidth: 720,
          height: "100%",
          overflowY: "scroll",
          padding: "16px 12px",
          boxSizing: "border-box",
          scrollbarGutter: "stable",
        }}
      >
        {items.slice(0, shown).map((item) => (
          <MemoFieldTile key={item.fieldIdWithSuffix} item={item} />
        ))}
        {shown >= items.length && (
          <div className="job-sheet-form-submit" style={{ padding: "16px 0 32px" }}>
            <IonButton expand="block" disabled={submitting} onClick={() => void submit()}>
              Submit
            </IonButton>
          </div>
        )}
      </div>
    </form>
  );
}
