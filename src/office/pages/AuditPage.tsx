/*
 * Shows the audit log as a table that grows downwards. The first load fills the list; the button
 * then passes the id of the last row as the cursor, and the older entries in the answer are added
 * below.
 */
import { useEffect, useState } from "react";
import { api, formatTime } from "../api";

interface Entry {
  id: number;
  account: string;
  action: string;
  detail: string;
  at: number;
}

export function AuditPage() {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [more, setMore] = useState(true);
  const load = async (before?: number) => {
    const answer = await api<{ entries: Entry[] }>(
      "GET",
      `/audit${before ? `?before=${before}` : ""}`,
    );
    // Without a cursor the answer replaces the list, so running the first load twice does not
    // double the rows.
    setEntries((current) => (before ? [...current, ...answer.entries] : answer.entries));
    // A full answer of 100 entries is taken to mean that more exist. With exactly 200 entries the
    // button stays after the second load, and a third, empty answer removes it.
    setMore(answer.entries.length === 100);
  };
  useEffect(() => {
    void load();
  }, []);
  return (
    <>
      <h1>Audit log</h1>
      <table className="stacked">
        <caption className="visually-hidden">Every office action, newest first</caption>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">Action</th>
            <th scope="col">Details</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((entry) => (
            <tr key={entry.id}>
              <td data-label="When">{formatTime(entry.at)}</td>
              <td data-label="Who">{entry.account}</td>
              <td data-label="Action">{entry.action.replace(/_/g, " ")}</td>
              <td data-label="Details">
                <code>{entry.detail}</code>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && entries.length > 0 && (
        <button type="button" className="secondary" onClick={() => void load(entries.at(-1)?.id)}>
          Show older entries
        </button>
      )}
    </>
  );
}
