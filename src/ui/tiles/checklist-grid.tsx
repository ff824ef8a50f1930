import type { ChecklistRowSnapshot, FormFieldChecklist } from "../../engine";

export interface ChecklistGridProps {
  item: FormFieldChecklist;
  /** Names the radio groups of this item's rows apart from every other checklist's. */
  groupName: string;
  rows: readonly ChecklistRowSnapshot[];
  columns: readonly string[];
}

/** Columns after the row labels that get a fixed narrow width. */
const NARROW_COLUMNS = 3;

/**
 * The checklist table: a header line of column labels, then one line per row with its label on
 * the right of its cell and one radio button per column. A choice moves but cannot be cleared.
 */
export function ChecklistGrid({ item, groupName, rows, columns }: ChecklistGridProps) {
  const narrow = (index: number) => (index < NARROW_COLUMNS ? "tile-checklist-narrow" : undefined);
  return (
    <table className="tile-checklist">
      <thead>
        <tr>
          <th className="tile-checklist-row-label" aria-hidden="true" />
          {columns.map((column, index) => (
            <th key={`${index}:${column}`} scope="col" className={narrow(index)}>
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, rowIndex) => (
          <tr key={`${rowIndex}:${row.label}`} className="tile-checklist-row">
            <th scope="row" className="tile-checklist-row-label">
              {row.label}
            </th>
            {columns.map((column, index) => (
              <td key={`${index}:${column}`} className={narrow(index)}>
                <input
                  type="radio"
                  className="tile-checklist-radio"
                  name={`${groupName}-${rowIndex}`}
                  aria-label={`${row.label}: ${column}`}
                  checked={row.column === column}
                  onChange={() => item.choose(row.label, column)}
                />
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
