/*
 * Draws the filter values as controlled radio inputs. The checked row follows `selected`, and a
 * choice is only reported through `onSelect`, so the mark moves once the parent passes the new
 * value back. The form's own submit is cancelled, since it would load the page anew.
 */
import { FILTER_ITEMS, FILTER_LABELS, type FilterItem } from "../../app/saved-sheets";

/** "Show only:" and one radio row per filter value; the drawer stays open on a choice. */
export function FilterDrawer({
  selected,
  onSelect,
}: {
  selected: FilterItem;
  onSelect(item: FilterItem): void;
}) {
  return (
    <form
      data-testid="filter-drawer"
      onSubmit={(event) => event.preventDefault()}
      style={{ padding: 16 }}
    >
      <h2 style={{ fontSize: 24, fontWeight: "bold", margin: "8px 0 12px" }}>Show only:</h2>
      <div role="radiogroup" aria-label="Show only">
        {FILTER_ITEMS.map((item) => (
          <label
            key={item}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 12,
              fontSize: 20,
              padding: "10px 0",
            }}
          >
            <input
              type="radio"
              name="saved-sheets-filter"
              value={item}
              checked={selected === item}
              onChange={() => onSelect(item)}
              style={{ width: 22, height: 22, margin: 0 }}
            />
            {FILTER_LABELS[item]}
          </label>
        ))}
      </div>
    </form>
  );
}
