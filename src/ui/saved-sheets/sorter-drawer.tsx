/*
 * Draws two lists from its props, the sort keys in use and those still free, and turns each button
 * press into onAdd or onRemove. It keeps no state, so a key moves from one list to the other only
 * when the owner passes new props. The arrows mean the same in both lists: up is lowestToHighest,
 * down is highestToLowest.
 */
import { IonIcon } from "@ionic/react";
import { arrowDown, arrowUp, close } from "ionicons/icons";
import {
  SORT_LABELS,
  SortDirection,
  type OpenSheetSortItem,
  type SortBy,
} from "../../app/saved-sheets";

const ROW = {
  display: "flex",
  alignItems: "center",
  gap: 8,
  padding: "6px 0",
  fontSize: "1.25rem",
} as const;
/** A key's name takes the room the buttons leave and wraps in it. */
const KEY_LABEL = { flex: 1, minWidth: 0, overflowWrap: "anywhere" } as const;
/**
 * The 44-pixel minimum leaves room for a finger: a 24-pixel icon with 8 pixels of padding on both
 * sides would give only 40.
 */
const ICON_BUTTON = {
  background: "none",
  border: "none",
  padding: 8,
  minWidth: 44,
  minHeight: 44,
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  display: "flex",
} as const;

/** The chosen keys (removable) above the keys still to choose (up or down). */
export function SorterDrawer({
  sortItems,
  remainingKeys,
  onAdd,
  onRemove,
}: {
  /**
   * Null counts as nothing chosen. Rows are drawn in array order, and sortBy is the React key, so
   * a sort key may occur only once.
   */
  sortItems: readonly OpenSheetSortItem[] | null;
  /**
   * Shown as given, without being checked against sortItems; the owner keeps the two lists apart.
   */
  remainingKeys: readonly SortBy[];
  onAdd(sortBy: SortBy, direction: SortDirection): void;
  onRemove(sortBy: SortBy): void;
}) {
  const chosen = sortItems ?? [];
  // The divider needs both lists: two chosen and three remaining keys give two rows, the line and
  // three rows, while an empty list on either side drops the line.
  return (
    <form
      data-testid="sorter-drawer"
      onSubmit={(event) => event.preventDefault()}
      style={{ padding: 16 }}
    >
      <h2 style={{ fontSize: "1.5rem", fontWeight: "bold", margin: "8px 0 12px" }}>Sorty by:</h2>
      {chosen.map((item) => (
        <div key={item.sortBy} style={ROW} data-sort-key={item.sortBy}>
          <IonIcon
            icon={item.direction === SortDirection.lowestToHighest ? arrowUp : arrowDown}
            aria-label={
              item.direction === SortDirection.lowestToHighest ? "Ascending" : "Descending"
            }
            style={{ color: "var(--app-icon-green)", fontSize: 24, flex: "none" }}
          />
          <span style={KEY_LABEL}>{SORT_LABELS[item.sortBy]}</span>
          <button
            type="button"
            aria-label={`Remove ${SORT_LABELS[item.sortBy]}`}
            style={ICON_BUTTON}
            onClick={() => onRemove(item.sortBy)}
          >
            <IonIcon
              aria-hidden="true"
              icon={close}
              style={{ color: "var(--app-icon-red)", fontSize: 24 }}
            />
          </button>
        </div>
      ))}
      {chosen.length > 0 && remainingKeys.length > 0 && (
        <hr
          style={{ border: "none", borderTop: "1px solid var(--app-divider)", margin: "8px 0" }}
        />
      )}
      {remainingKeys.map((key) => (
        <div key={key} style={ROW} data-sort-key={key}>
          <span style={KEY_LABEL}>{SORT_LABELS[key]}</span>
          <button
            type="button"
            aria-label={`${SORT_LABELS[key]} ascending`}
            style={ICON_BUTTON}
            onClick={() => onAdd(key, SortDirection.lowestToHighest)}
          >
            <IonIcon
              aria-hidden="true"
              icon={arrowUp}
              style={{ fontSize: 24, color: "var(--app-text)" }}
            />
          </button>
          <button
            type="button"
            aria-label={`${SORT_LABELS[key]} descending`}
            style={ICON_BUTTON}
            onClick={() => onAdd(key, SortDirection.highestToLowest)}
          >
            <IonIcon
              aria-hidden="true"
              icon={arrowDown}
              style={{ fontSize: 24, color: "var(--app-text)" }}
            />
          </button>
        </div>
      ))}
    </form>
  );
}
