/*
 * Shows one submitted sheet with its values, its review history and a PDF report, and lets editors
 * record a review. The loaded detail is the shared state: layOutSheet turns it into lines, Value
 * picks a display for each line, and ReportButton passes the same detail to the report maker.
 * ReviewForm posts a review and hands the returned list back, and SheetPage puts that list into
 * the detail, so the state label and the history change without loading the sheet again.
 */
import { useEffect, useMemo, useState, type FormEvent } from "react";
import {
  api,
  ApiError,
  formatTime,
  REVIEW_LABELS,
  type Account,
  type Review,
  type SheetDetail,
} from "../api";
import { describeLocationStamp, locationMapUrl, parseLocationStamp } from "../../engine";
import { RecordTable } from "../RecordTable";
import { layOutSheet, type SheetLine } from "../sheet-layout";

/** Addresses of this service's stored files inside a value ("/files/<uuid>/<name>"). */
const FILE_ADDRESS = /https?:\/\/[^\s"'\\,]+\/files\/[0-9a-f-]{36}\/[^\s"'\\,]+/gi;

/**
 * Values that are not strings are searched as JSON text, so addresses deep inside lists or objects
 * are found too. The pattern stops at quotes, backslashes and commas, which end an address in such
 * text. Its g flag makes match return every address and not just the first.
 */
function fileAddresses(value: unknown): string[] {
  const text = typeof value === "string" ? value : JSON.stringify(value ?? "");
  return text.match(FILE_ADDRESS) ?? [];
}

/** Values the app stores as JSON (lists, checklists) shown as a table. */
function ListValue({ value }: { value: unknown[] }) {
  // Plain items become rows with a single "Value" column, so a list such as ["a", "b"] can use the
  // same table.
  const rows = value.map((row) =>
    typeof row === "object" && row !== null ? (row as Record<string, unknown>) : { Value: row },
  );
  // The columns are the union of all keys in the order they first appear: rows { a } and { b, a }
  // give a, b. A key that only a later row has still gets its column.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  return <RecordTable className="inner" rows={rows} columns={columns} />;
}

function parsedList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  // Text that does not begin with a bracket is never parsed. Text such as "[see note" is tried,
  // fails and returns null, so it is shown as written.
  if (typeof value !== "string" || !value.startsWith("[")) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The order of the tests decides the display. A location that cannot be parsed falls through to
 * the later cases. Files come before lists, so a JSON list of file addresses shows as pictures or
 * links and not as a table.
 */
function Value({ line }: { line: SheetLine }) {
  const stamp =
    line.type === "location" && typeof line.value === "string"
      ? parseLocationStamp(line.value)
      : null;
  if (stamp) {
    return (
      <a href={locationMapUrl(stamp)} target="_blank" rel="noopener noreferrer">
        {describeLocationStamp(stamp)}
      </a>
    );
  }
  const files = fileAddresses(line.value);
  if (files.length > 0) {
    return (
      <ul className="photos">
        {files.map((url) => {
          // The last part of the address is the file name, decoded for reading: "a%20b.jpg"
          // becomes "a b.jpg". Its ending decides between a picture and a plain link.
          const name = decodeURIComponent(url.split("/").pop() ?? "file");
          return (
            <li key={url}>
              <a href={url} target="_blank" rel="noopener noreferrer">
                {/\.(jpe?g|png|gif|webp|heic)$/i.test(name) ? (
                  <img src={url} alt={`${line.label}: ${name} (opens full size)`} loading="lazy" />
                ) : (
                  name
                )}
              </a>
            </li>
          );
        })}
      </ul>
    );
  }
  const list = parsedList(line.value);
  if (list) return <ListValue value={list} />;
  // Only absent values and the empty string count as empty; 0 and false are real answers and are
  // shown.
  if (line.value === undefined || line.value === null || line.value === "")
    return <span className="empty">Empty</span>;
  // React writes text, never markup: a value holding HTML shows as its characters.
  return (
    <span className="value">
      {typeof line.value === "string" ? line.value : JSON.stringify(line.value)}
    </span>
  );
}

function ReviewForm({ id, onSaved }: { id: number; onSaved: (reviews: Review[]) => void }) {
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // Both buttons submit the same form, and FormData built from the form alone leaves out the
    // pressed button. The submitter's value tells "approved" from "needs_changes".
    const submitter = (event.nativeEvent as SubmitEvent).submitter as HTMLButtonElement | null;
    setBusy(true);
    setError("");
    try {
      const answer = await api<{ reviews: Review[] }>("POST", `/sheets/${id}/review`, {
        state: submitter?.value,
        comment: form.get("comment"),
      });
      // The answer holds the list of reviews, which replaces the one on the page.
      onSaved(answer.reviews);
      event.currentTarget?.reset();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : "The review could not be saved.");
    } finally {
      // Runs after success and failure alike, so the buttons can be used again.
      setBusy(false);
    }
  };
  return (
    <form className="review" onSubmit={(event) => void submit(event)}>
      <label>
        Comment (required for “Needs changes”)
        <textarea name="comment" rows={3} maxLength={4000} />
      </label>
      {error && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <div className="actions">
        <button type="submit" name="state" value="approved" disabled={busy}>
          Approve
        </button>
        <button
          type="submit"
          name="state"
          value="needs_changes"
          className="secondary"
          disabled={busy}
        >
          Needs changes
        </button>
      </div>
    </form>
  );
}

function ReportButton({ detail }: { detail: SheetDetail }) {
  // Null means that no report is being made. Otherwise it is a fraction from 0 to 1, so 0.42 shows
  // as "42 %".
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState("");
  const make = async () => {
    setError("");
    setProgress(0);
    try {
      // The report code is loaded on the first click, so opening a sheet does not wait for it. A
      // failed load ends in the same catch as a failed report.
      const { makeSheetReport } = await import("../sheet-report");
      // The state setter is passed as the progress callback, so the report maker moves the bar
      // directly.
      const report = await makeSheetReport(detail, setProgress);
      const url = URL.createObjectURL(
        new Blob([report.bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" }),
      );
      const link = document.createElement("a");
      link.href = url;
      link.download = report.fileName;
      link.click();
      // The URL must outlive the click, because the browser may still be reading the Blob when
      // this function goes on.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    } catch (failure) {
      setError(`The report could not be made: ${(failure as Error).message}`);
    } finally {
      setProgress(null);
    }
  };
  return (
    <>
      <button
        type="button"
        className="secondary"
        disabled={progress !== null}
        onClick={() => void make()}
      >
        Download the PDF report
      </button>
      <span role="status">
        {progress !== null && (
          <>
            <progress value={progress} max={1} aria-label="Making the PDF report" />{" "}
            {Math.round(progress * 100)} %
          </>
        )}
        {error && <span className="error">{error}</span>}
      </span>
    </>
  );
}

export function SheetPage({ id, account }: { id: number; account: Account }) {
  const [detail, setDetail] = useState<SheetDetail | null>(null);
  const [error, setError] = useState("");
  // Adds a third column to the table; heading rows then span 3 columns instead of 2.
  const [showTimes, setShowTimes] = useState(false);
  useEffect(() => {
    api<SheetDetail>("GET", `/sheets/${id}`).then(setDetail, (failure: unknown) =>
      setError(failure instanceof ApiError ? failure.message : "The sheet cannot be loaded."),
    );
  }, [id]);
  // Laid out again only when the detail changes, not when the times are switched on or off. As a
  // hook it has to stand above the early returns, so it gives an empty list until the detail is
  // there.
  const lines = useMemo(() => (detail ? layOutSheet(detail) : []), [detail]);
  // Tested before the detail, because a failed load leaves the detail null and the page would
  // otherwise stay at "Loading…".
  if (error)
    return (
      <p role="alert" className="error">
        {error}
      </p>
    );
  if (!detail) return <p role="status">Loading…</p>;
  const { sheet } = detail;
  // The last review in the list counts as the current one; a sheet without reviews is "waiting".
  const latest = detail.reviews.at(-1);
  const state = latest?.state ?? "waiting";
  // Updates the review list and the sheet's reviewState together, so that the two agree for
  // everything that reads the detail, the PDF report included.
  const setReviews = (reviews: Review[]) =>
    setDetail({
      ...detail,
      reviews,
      sheet: { ...sheet, reviewState: reviews.at(-1)?.state ?? "waiting" },
    });

  return (
    <article className="sheet">
      <p>
        <a href="#/sheets">Back to the submissions</a>
      </p>
      <h1>
        {detail.form?.["Form Name"] ?? sheet.form} · Sheet {sheet.id}
      </h1>
      <dl className="facts">
        <dt>Customer</dt>
        <dd>{detail.customer?.["Customer Name"] ?? sheet.customer}</dd>
        <dt>Technician</dt>
        <dd>{sheet.technician}</dd>
        <dt>Received</dt>
        <dd>{formatTime(sheet.receivedAt)}</dd>
        <dt>App</dt>
        <dd>
          {sheet.appVersion} on {sheet.appPlatform}
        </dd>
        <dt>Review</dt>
        <dd>
          <span className={`state ${state}`}>{REVIEW_LABELS[state]}</span>
        </dd>
      </dl>
      <div className="actions">
        <label className="inline">
          <input
            type="checkbox"
            checked={showTimes}
            onChange={(event) => setShowTimes(event.target.checked)}
          />{" "}
          Show when each field was changed
        </label>
        <ReportButton detail={detail} />
      </div>
      <table className="stacked values">
        <caption className="visually-hidden">The sheet's values in form order</caption>
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Value</th>
            {showTimes && <th scope="col">Changed</th>}
          </tr>
        </thead>
        <tbody>
          {lines.map((line) =>
            line.type === "heading" || line.type === "hr" ? (
              <tr key={line.key} className="heading">
                <th scope="rowgroup" colSpan={showTimes ? 3 : 2}>
                  {line.type === "heading" ? line.label : <hr />}
                </th>
              </tr>
            ) : (
              <tr key={line.key}>
                <th scope="row">
                  {line.label}
                  {line.repetition && <span className="repetition"> #{line.repetition}</span>}
                </th>
                <td>
                  <Value line={line} />
                </td>
                {showTimes && (
                  <td data-label="Changed">
                    {line.modifiedAt ? formatTime(line.modifiedAt) : "—"}
                  </td>
                )}
              </tr>
            ),
          )}
        </tbody>
      </table>
      <section className="panel" aria-labelledby="history-title">
        <h2 id="history-title">Review</h2>
        {detail.reviews.length === 0 ? (
          <p>Not reviewed yet.</p>
        ) : (
          <ol className="history">
            {detail.reviews.map((review) => (
              <li key={review.id}>
                <strong>{REVIEW_LABELS[review.state]}</strong> by {review.reviewer},{" "}
                {formatTime(review.reviewedAt)}
                {review.comment && <q>{review.comment}</q>}
              </li>
            ))}
          </ol>
        )}
        {account.role === "editor" ? (
          <ReviewForm id={sheet.id} onSaved={setReviews} />
        ) : (
          <p>Viewers can read reviews; an editor records them.</p>
        )}
      </section>
    </article>
  );
}
