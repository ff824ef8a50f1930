import { memo, type MouseEvent } from "react";
import {
  generateSheetIcon,
  generateSheetSubtitle,
  sheetState,
  type SheetExcerpt,
} from "../../app/saved-sheets";
import type { JobSheetSaved } from "../../storage";
import { SheetStateIcon } from "./sheet-state-icon";
import { useTapOrLongPress } from "./use-tap-or-long-press";

export interface SheetListTileProps {
  sheet: JobSheetSaved;
  /** Position in the list (from 1) and the list's length, for assistive technology. */
  position: number;
  count: number;
  /** What the search found in the sheet; absent without a search. */
  excerpts?: readonly SheetExcerpt[] | undefined;
  /** Rebuild counter of the list: favourite and edit change the record in place. */
  version: number;
  onOpen(sheet: JobSheetSaved): void;
  onToggleFavorite(sheet: JobSheetSaved): void;
  onEdit(sheet: JobSheetSaved): void;
  onDeleteTap(): void;
  onDeleteLongPress(sheet: JobSheetSaved): void;
  measure?: ((element: HTMLElement | null) => void) | undefined;
  index?: number;
  offset?: number;
}

function Subtitle({ sheet, id }: { sheet: JobSheetSaved; id: string }) {
  const subtitle = generateSheetSubtitle(sheet);
  const tone = subtitle.tone === "submitted" ? " sheet-row__subtitle--submitted" : "";
  return (
    <div id={id} data-testid="sheet-subtitle" className={`sheet-row__subtitle${tone}`}>
      <div className="sheet-row__dates">
        {subtitle.rows.flatMap((row) => [
          <span key={`${row.label}-l`}>{row.label}</span>,
          <span key={`${row.label}-d`}>{row.date}</span>,
        ])}
      </div>
      {subtitle.note && <div>{subtitle.note}</div>}
    </div>
  );
}

function Excerpts({ excerpts }: { excerpts: readonly SheetExcerpt[] }) {
  if (excerpts.length === 0) return null;
  return (
    <div className="sheet-row__excerpts" data-testid="sheet-excerpts">
      {excerpts.map((excerpt, i) => (
        <div key={i} className="sheet-row__excerpt">
          <span className="sheet-row__excerpt-label">{`${excerpt.label}: `}</span>
          {excerpt.parts.map((part, j) =>
            part.match ? <mark key={j}>{part.text}</mark> : <span key={j}>{part.text}</span>,
          )}
        </div>
      ))}
    </div>
  );
}

const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * One saved sheet: state colour and icon, favourite star, ids, edit and delete, dates, and what a
 * search found in it. The ids are a real button (the row's keyboard stop, named by the ids and
 * described by the dates); a tap anywhere else on the row opens the sheet as well. The bin opens
 * its question by a long press, or at once from the keyboard or a screen reader's activation.
 */
export const SheetListTile = memo(function SheetListTile({
  sheet,
  position,
  count,
  excerpts,
  onOpen,
  onToggleFavorite,
  onEdit,
  onDeleteTap,
  onDeleteLongPress,
  measure,
  index,
  offset,
}: SheetListTileProps) {
  const state = sheetState(sheet);
  const deleteHandlers = useTapOrLongPress(onDeleteTap, () => onDeleteLongPress(sheet));
  const subtitleId = `sheet-subtitle-${sheet.uuid ?? String(sheet.id)}`;
  const title = `${sheet.customer ?? ""} / ${sheet.form ?? ""}`;
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={position}
      className={state === null ? "sheet-row" : `sheet-row sheet-row--${state}`}
      data-testid="sheet-row"
      data-uuid={sheet.uuid}
      data-index={index}
      ref={measure}
      style={offset === undefined ? undefined : { transform: `translateY(${offset}px)` }}
      onClick={() => onOpen(sheet)}
    >
      <div className="sheet-row__side">
        <SheetStateIcon icon={generateSheetIcon(sheet)} />
        <button
          type="button"
          className="sheet-row__icon-button"
          aria-label={sheet.favorite ? "Remove from favorites" : "Add to favorites"}
          aria-pressed={sheet.favorite}
          data-testid="favorite-button"
          onClick={(event) => {
            stop(event);
            onToggleFavorite(sheet);
          }}
        >
          <span
            aria-hidden="true"
            className={
              sheet.favorite
                ? "sheet-icon sheet-icon--star sheet-icon--favorite"
                : "sheet-icon sheet-icon--starOutline sheet-icon--not-favorite"
            }
          />
        </button>
      </div>
      <div className="sheet-row__main">
        <div className="sheet-row__head">
          <button
            type="button"
            className="sheet-row__open"
            data-testid="sheet-title"
            aria-describedby={subtitleId}
          >
            {title}
          </button>
          <button
            type="button"
            className="sheet-row__icon-button"
            aria-label="Edit sheet"
            data-testid="edit-button"
            onClick={(event) => {
              stop(event);
              onEdit(sheet);
            }}
          >
            <span aria-hidden="true" className="sheet-icon sheet-icon--create sheet-icon--edit" />
          </button>
          <button
            type="button"
            className="sheet-row__icon-button sheet-row__delete"
            aria-label="Delete sheet"
            aria-description="Long press to delete; Enter or Space asks at once."
            data-testid="delete-button"
            {...deleteHandlers}
          >
            <span aria-hidden="true" className="sheet-icon sheet-icon--trash sheet-icon--delete" />
          </button>
        </div>
        <Subtitle sheet={sheet} id={subtitleId} />
        {excerpts && <Excerpts excerpts={excerpts} />}
      </div>
    </div>
  );
});
