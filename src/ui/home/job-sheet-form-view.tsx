import { IonButton } from "@ionic/react";
import { memo, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  saveFailureText,
  type FormScrollController,
  type JobSheetForm,
  type JobSheetFormSnapshot,
} from "../../app/home";
import {
  fieldTypeOf,
  FormFieldTextLike,
  type JobSheetFormFieldItem,
  type ValidationMap,
} from "../../engine";
import { shallowEqual, useController } from "../hooks/use-controller";
import { focusControl, tabStops } from "../shell/use-dialog-focus";
import { FieldTile } from "../tiles/field-tile";
import { useFormListWindow } from "./use-form-list-window";
import { WaitingView } from "./waiting-view";
import "./job-sheet-form.css";

/**
 * One row of the list, keyed by field key: a rebuilt form hands the same row its new item, so the
 * row's inputs stay in the page with their focus and caret instead of being drawn anew.
 */
const FormRow = memo(function FormRow({
  item,
  position,
  validation,
  rowRef,
}: {
  item: JobSheetFormFieldItem;
  /** The row's place in the whole list, counted from 1, and the list's length. */
  position: { index: number; count: number };
  /** The form's map, updated in place: the same object for the form's whole life. */
  validation: ValidationMap;
  rowRef: (element: HTMLDivElement | null) => (() => void) | undefined;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // The new item of a focused row learns that it has the focus: its blur is reported as before.
  useLayoutEffect(() => {
    const row = element.current;
    if (item instanceof FormFieldTextLike && row?.contains(document.activeElement)) item.onFocus();
  }, [item]);
  return (
    <div
      ref={(node) => {
        element.current = node;
        return rowRef(node);
      }}
      data-row-key={item.fieldIdWithSuffix}
      role="listitem"
      // A row without a control (a heading) can still hold a screen reader's focus.
      tabIndex={-1}
      aria-posinset={position.index}
      aria-setsize={position.count}
      style={{ display: "flow-root" }}
    >
      <FieldTile item={item} validation={validation} />
    </div>
  );
});

export interface JobSheetFormViewProps {
  form: JobSheetForm<JobSheetFormFieldItem>;
  scrollController: FormScrollController;
  /** Receives the element that wraps the form (the upload field places popovers relative to it). */
  onFormElement?: (element: HTMLElement | null) => void;
}

// The list reads only the items and the waiting flag: a changed validation map re-renders the
// tiles whose error changed (through their items), never the list.
const selectList = (s: JobSheetFormSnapshot<JobSheetFormFieldItem>) => ({
  items: s.items,
  complete: s.complete,
  waitingForSpecialProject: s.waitingForSpecialProject,
});

const selectSaveFailure = (s: JobSheetFormSnapshot<JobSheetFormFieldItem>) => s.saveFailure;

/**
 * "Not saved — ..." while the sheet's row could not be written. It lies over the bottom of the
 * form rather than pushing the tiles down, so a tap in progress still lands where it was aimed.
 */
function SaveFailureBar({ form }: { form: JobSheetForm<JobSheetFormFieldItem> }) {
  const failure = useController(form, selectSaveFailure);
  return (
    <div
      role="alert"
      data-testid="save-failure"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 10,
        padding: failure === null ? 0 : "10px 16px",
        background: "#b71c1c",
        color: "white",
        fontSize: 16,
        textAlign: "center",
      }}
    >
      {failure === null ? null : saveFailureText(failure)}
    </div>
  );
}

/** The job sheet as a scrolling list of field tiles with the "Submit" entry at the end. */
export function JobSheetFormView({ form, scrollController, onFormElement }: JobSheetFormViewProps) {
  const snapshot = useController(form, selectList, shallowEqual);
  if (snapshot.waitingForSpecialProject)
    return <WaitingView message="Reading special project data..." />;
  return (
    <FormList
      form={form}
      items={snapshot.items}
      complete={snapshot.complete}
      scrollController={scrollController}
      onFormElement={onFormElement}
    />
  );
}

interface FormListProps {
  form: JobSheetForm<JobSheetFormFieldItem>;
  items: readonly JobSheetFormFieldItem[];
  /** False while the rows past the first screen are still being built. */
  complete: boolean;
  scrollController: FormScrollController;
  onFormElement?: ((element: HTMLElement | null) => void) | undefined;
}

/**
 * A windowed list: only the tiles near the visible part exist, so a 2,000-field sheet opens at
 * once and typing never waits for thousands of inputs. Spacers stand in for the rest, with
 * measured (or estimated) row heights.
 */
function FormList({ form, items, complete, scrollController, onFormElement }: FormListProps) {
  const rows = useMemo(
    () =>
      items.map((item) => {
        const type = fieldTypeOf(item);
        return {
          key: item.fieldIdWithSuffix,
          estimatedHeight: type.estimatedHeight,
          takesInput: type.takesInput,
        };
      }),
    [items],
  );
  const list = useFormListWindow(rows, scrollController);
  const { container } = list;
  const [submitting, setSubmitting] = useState(false);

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

  // A screen reader's cursor (or a focus) on a stand-in draws its row and moves into it, so
  // reading goes on past the drawn part instead of jumping to Submit. On a busy device the row
  // can take several frames to be drawn (measured heights move it) and its toolkit input a few
  // more to exist, so this keeps at it for a while, unless the focus has gone somewhere else.
  const enterRow = async (index: number) => {
    const key = items[index]?.fieldIdWithSuffix;
    if (!key) return;
    const find = () =>
      container.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"]`);
    const deadline = performance.now() + 3000;
    await list.reveal(index);
    for (let frame = 1; performance.now() < deadline; frame++) {
      const row = find();
      if (row) {
        const first = tabStops(row)[0];
        if (first) {
          await (
            first as HTMLElement & { componentOnReady?: () => Promise<unknown> }
          ).componentOnReady?.();
          focusControl(first);
        } else row.focus({ preventScroll: true });
        if (row.contains(document.activeElement)) return;
      }
      const active = document.activeElement;
      if (active && active !== document.body && !(active as HTMLElement).dataset.standIn) return;
      if (!row && frame % 10 === 0) await list.reveal(index);
      else await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    }
  };
  // While the rows past the first screen are still being built the list's length is not known
  // yet, which is what -1 says.
  const setSize = complete ? items.length : -1;
  const standIn = (index: number) => {
    const item = items[index];
    if (!item) return null;
    return (
      <div
        key={`stand-in-${index}`}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={setSize}
        tabIndex={-1}
        className="job-sheet-form-stand-in"
        data-stand-in={index}
        onFocus={() => void enterRow(index)}
      >
        {item.label || `Field ${index + 1}`}
      </div>
    );
  };
  let drawnTo = 0;

  return (
    <form
      className="job-sheet-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      style={{ height: "100%", position: "relative" }}
    >
      <SaveFailureBar form={form} />
      <div
        ref={setContainer}
        className="job-sheet-form-list"
        data-testid="job-sheet-form-list"
        style={{ height: "100%", overflowY: "scroll", boxSizing: "border-box", padding: "16px 0" }}
      >
        <div
          ref={list.content}
          style={{
            maxWidth: 720,
            margin: "0 auto",
            padding: "0 12px",
            visibility: list.restoring ? "hidden" : undefined,
          }}
        >
          {/* One flat list: a row moving from one run to another keeps its element. */}
          <div role="list" aria-label="Fields">
            {list.ranges.flatMap((range, index) => {
              const hiddenFrom = drawnTo;
              drawnTo = range.last;
              return [
                hiddenFrom < range.first ? standIn(hiddenFrom) : null,
                <div
                  key={`space-${index}`}
                  aria-hidden="true"
                  style={{ height: range.spaceBefore, overflowAnchor: "none" }}
                />,
                range.first - 1 > hiddenFrom ? standIn(range.first - 1) : null,
                ...items
                  .slice(range.first, range.last)
                  .map((item, offset) => (
                    <FormRow
                      key={item.fieldIdWithSuffix}
                      item={item}
                      position={{ index: range.first + offset + 1, count: setSize }}
                      validation={form.validation}
                      rowRef={list.rowRef}
                    />
                  )),
              ];
            })}
            {drawnTo < items.length ? standIn(drawnTo) : null}
            <div aria-hidden="true" style={{ height: list.spaceBelow, overflowAnchor: "none" }} />
          </div>
          {/* "Submit" follows the last field: it comes once every row of the sheet is there. */}
          {complete && (
            <div className="job-sheet-form-submit" style={{ padding: "16px 0 32px" }}>
              <IonButton
                expand="block"
                className="app-target"
                disabled={submitting}
                onClick={() => void submit()}
              >
                Submit
              </IonButton>
            </div>
          )}
        </div>
      </div>
    </form>
  );
}
