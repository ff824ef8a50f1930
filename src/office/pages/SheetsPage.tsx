/*
 * Lists submitted sheets one page at a time, with filters, sortable columns and an export panel
 * below. Edits in the filter form stay in a draft until it is submitted; the applied copy, the
 * sort and the current cursor together make one query string, and a change of that string is what
 * starts a request. Cursors are kept as a stack, so going back reuses a cursor already held.
 * Applying or clearing the filters and changing the sort also reset the stack, because its cursors
 * came from answers to the earlier query.
 */
import { useEffect, useMemo, useState, type FormEvent } from "react";
import {
  api,
  ApiError,
  formatTime,
  REVIEW_LABELS,
  type CustomerRecord,
  type FormRecord,
  type SheetRow,
} from "../api";
import { ExportPanel } from "./ExportPanel";

/**
 * These strings are sent to the service as the `sort` parameter, so renaming one changes the
 * request and not just the screen.
 */
type Sort = "received" | "customer" | "form" | "technician" | "review";
/**
 * The array order is the order of the table headings after the sheet column. The labels also serve
 * the table's caption.
 */
const COLUMNS: [Sort, string][] = [
  ["received", "Received"],
  ["customer", "Customer"],
  ["form", "Form"],
  ["technician", "Technician"],
  ["review", "Review"],
];

/**
 * Every field is a string because each is bound directly to an input; an empty string means that
 * the filter is off. `from` and `to` hold what a date input gives, a year-month-day text.
 */
export interface Filters {
  q: string;
  customer: string;
  form: string;
  technician: string;
  review: string;
  from: string;
  to: string;
}
/**
 * Shared by the initial state and the Clear button. That works because edits copy the object
 * instead of changing it.
 */
const EMPTY: Filters = {
  q: "",
  customer: "",
  form: "",
  technician: "",
  review: "",
  from: "",
  to: "",
};

/** The filters as the service's query; dates are whole days in the office's time zone. */
export function filterQuery(filters: Filters): URLSearchParams {
  const params = new URLSearchParams();
  for (const key of ["q", "customer", "form", "technician", "review"] as const) {
    // A value of spaces alone counts as no filter, and " pump " is sent as "pump".
    if (filters[key].trim()) params.set(key, filters[key].trim());
  }
  // The added time makes the browser read the text as local midnight; a bare date would be read as
  // UTC. Two hours ahead of UTC, the day therefore starts at 22:00 UTC of the day before.
  if (filters.from) params.set("from", String(new Date(`${filters.from}T00:00`).getTime()));
  // Adds 86,400,000 ms to the start of the day, so that the chosen end day is itself covered. The
  // same date in both fields spans that one day instead of nothing.
  if (filters.to)
    params.set("to", String(new Date(`${filters.to}T00:00`).getTime() + 24 * 60 * 60 * 1000));
  return params;
}

export function SheetsPage() {
  // The draft behind the inputs. Typing changes only this, so it causes no request.
  const [filters, setFilters] = useState<Filters>(EMPTY);
  // The filters as last submitted. The query and the export panel both read this copy, so an
  // export does not pick up edits that were not applied yet.
  const [applied, setApplied] = useState<Filters>(EMPTY);
  const [sort, setSort] = useState<{ by: Sort; descending: boolean }>({
    by: "received",
    descending: true,
  });
  /** Cursors of the pages before the current one; the last is the current page's. */
  const [cursors, setCursors] = useState<(string | null)[]>([null]);
  // Null only until the first answer. Later the old rows stay on screen while another page loads
  // or after a request fails, so the loading text appears only at the start.
  const [page, setPage] = useState<{ sheets: SheetRow[]; next: string | null } | null>(null);
  const [error, setError] = useState("");
  const [choices, setChoices] = useState<{ customers: CustomerRecord[]; forms: FormRecord[] }>({
    customers: [],
    forms: [],
  });

  // Runs once on mount. If it fails, both lists stay empty and their selects offer just the "All"
  // entry, while the table still works.
  useEffect(() => {
    api<{ customers: CustomerRecord[]; forms: FormRecord[] }>("GET", "/definitions").then(
      setChoices,
      () => undefined,
    );
  }, []);

  // The stack starts as [null]; Next with cursor "a" makes it [null, "a"], and Previous drops the
  // last entry again. Null stands for the first page, which is asked for without `after`. The
  // stack's length is the page number shown.
  const cursor = cursors.at(-1) ?? null;
  // A string compares by value, so applying unchanged filters on the first page gives the same
  // query and sends no new request.
  const query = useMemo(() => {
    const params = filterQuery(applied);
    params.set("sort", sort.by);
    params.set("order", sort.descending ? "desc" : "asc");
    if (cursor) params.set("after", cursor);
    return params.toString();
  }, [applied, sort, cursor]);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the query changes or the page
    // unmounts. If the first of two requests answers last, its result is dropped and cannot
    // overwrite the newer rows. The request itself is not cancelled.
    let current = true;
    setError("");
    api<{ sheets: SheetRow[]; next: string | null }>("GET", `/sheets?${query}`).then(
      (answer) => current && setPage(answer),
      (failure: unknown) =>
        current &&
        setError(failure instanceof ApiError ? failure.message : "The sheets cannot be loaded."),
    );
    return () => {
      current = false;
    };
  }, [query]);

  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Both updates are made in one event, so React renders once and the new filters are never
    // combined with an old cursor.
    setCursors([null]);
    setApplied(filters);
  };
  const sortBy = (by: Sort) => {
    setCursors([null]);
    // The active column flips its direction; a newly chosen one starts ascending, except
    // "received", which starts with the newest. From the initial state, clicking Customer twice
    // gives ascending and then descending, and clicking Received after that gives descending.
    setSort((current) => ({
      by,
      descending: current.by === by ? !current.descending : by === "received",
    }));
  };
  // Returns the change handler for one field, so every input and select shares the same code.
  const set = (key: keyof Filters) => (event: { target: { value: string } }) =>
    setFilters({ ...filters, [key]: event.target.value });

  return (
    <>
      <h1>Submissions</h1>
      <form className="filters" role="search" onSubmit={apply} aria-label="Filter the submissions">
        <label className="wide">
          Search every value
          <input type="search" value={filters.q} onChange={set("q")} />
        </label>
        <label>
          Customer
          <select value={filters.customer} onChange={set("customer")}>
            <option value="">All customers</option>
            {choices.customers.map((c) => (
              <option key={c["Customer ID"]} value={c["Customer ID"]}>
                {c["Customer Name"]}
              </option>
            ))}
          </select>
        </label>
        <label>
          Form
          <select value={filters.form} onChange={set("form")}>
            <option value="">All forms</option>
            {choices.forms.map((f) => (
              <option key={f["Form ID"]} value={f["Form ID"]}>
                {f["Form Name"]}
              </option>
            ))}
          </select>
        </label>
        <label>
          Technician (e-mail)
          <input type="email" value={filters.technician} onChange={set("technician")} />
        </label>
        <label>
          Review
          <select value={filters.review} onChange={set("review")}>
            <option value="">Any state</option>
            {Object.entries(REVIEW_LABELS).map(([state, label]) => (
              <option key={state} value={state}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Received from
          <input type="date" value={filters.from} onChange={set("from")} />
        </label>
        <label>
          Received until
          <input type="date" value={filters.to} onChange={set("to")} />
        </label>
        <div className="actions">
          <button type="submit">Apply filters</button>
          <button
            type="button"
            className="secondary"
            onClick={() => {
              // The draft and the applied copy are both reset, so clearing takes effect without a
              // submit.
              setFilters(EMPTY);
              setApplied(EMPTY);
              setCursors([null]);
            }}
          >
            Clear
          </button>
        </div>
      </form>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <table className="stacked cards">
        <caption className="visually-hidden">
          Submitted sheets, sorted by {COLUMNS.find(([c]) => c === sort.by)?.[1]}
        </caption>
        <thead>
          <tr>
            <th scope="col" className="card-hidden">
              Sheet
            </th>
            {COLUMNS.map(([column, label]) => (
              <th
                key={column}
                scope="col"
                aria-sort={
                  sort.by === column ? (sort.descending ? "descending" : "ascending") : undefined
                }
              >
                <button type="button" className="sort" onClick={() => sortBy(column)}>
                  {label}
                  <span aria-hidden="true">
                    {sort.by === column ? (sort.descending ? " ▼" : " ▲") : ""}
                  </span>
                </button>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {page?.sheets.map((sheet) => (
            <tr key={sheet.id}>
              <td className="card-title">
                <a href={`#/sheets/${sheet.id}`}>Sheet {sheet.id}</a>
              </td>
              <td data-label="Received">{formatTime(sheet.receivedAt)}</td>
              <td data-label="Customer">{sheet.customerName}</td>
              <td data-label="Form">{sheet.formName}</td>
              <td data-label="Technician">{sheet.technician}</td>
              <td data-label="Review">
                <span className={`state ${sheet.reviewState}`}>
                  {REVIEW_LABELS[sheet.reviewState]}
                </span>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {page && page.sheets.length === 0 && <p role="status">No sheet matches these filters.</p>}
      {!page && !error && <p role="status">Loading…</p>}
      <nav className="pager" aria-label="Pages">
        <button
          type="button"
          className="secondary"
          disabled={cursors.length < 2}
          onClick={() => setCursors(cursors.slice(0, -1))}
        >
          Previous page
        </button>
        <span>Page {cursors.length}</span>
        <button
          type="button"
          className="secondary"
          disabled={!page?.next}
          onClick={() => page?.next && setCursors([...cursors, page.next])}
        >
          Next page
        </button>
      </nav>
      <ExportPanel filters={applied} />
    </>
  );
}
