/** A cell's text: texts as they are, anything else as JSON, nothing as empty. */
export const cellText = (value: unknown): string =>
  value === null || value === undefined
    ? ""
    : typeof value === "string"
      ? value
      : JSON.stringify(value);

/**
 * Records as a table, one column per named key. On a narrow screen each row stacks into a card
 * whose cells show their column's name (office.css), so nothing scrolls sideways.
 */
export function RecordTable({
  rows,
  columns,
  caption,
  className,
}: {
  rows: readonly Record<string, unknown>[];
  columns: readonly string[];
  caption?: string;
  className?: string;
}) {
  return (
    <table className={className ? `stacked ${className}` : "stacked"}>
      {caption && <caption className="visually-hidden">{caption}</caption>}
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, index) => (
          <tr key={index}>
            {columns.map((c) => (
              <td key={c} data-label={c}>
                {cellText(row[c])}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
