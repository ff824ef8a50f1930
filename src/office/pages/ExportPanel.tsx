/*
 * Downloads one of the exports for the current filters and shows how many bytes have arrived. run
 * fetches the file, collects its chunks while updating progress, then joins them into a Blob and
 * clicks a temporary link to save it. The abort controller in the ref connects the cancel button
 * to the running request, and the progress state drives both the buttons and the status text.
 */
import { useRef, useState } from "react";
import { filterQuery, type Filters } from "./SheetsPage";

const EXPORTS = [
  ["sheets.csv", "Sheets (CSV)"],
  ["repetitions.csv", "Repetitions (CSV)"],
  ["sheets.zip", "Everything with files (ZIP)"],
] as const;

/**
 * Counts 1024 × 1024 bytes as one MB: 1572864 bytes give "1.5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Downloads an export of the filtered sheets. The answer is read as it streams so the page can
 * show how far it is; it is handed to the browser as a file when complete.
 */
export function ExportPanel({ filters }: { filters: Filters }) {
  // Null means idle. With done false an export is running and the export buttons are disabled;
  // with done true it has ended, well or, if error is set, badly.
  const [progress, setProgress] = useState<{
    name: string;
    bytes: number;
    done: boolean;
    error?: string;
  } | null>(null);
  // A ref, because replacing the controller needs no new render and the cancel button must reach
  // the latest one.
  const abort = useRef<AbortController | null>(null);

  const run = async (name: string) => {
    abort.current?.abort();
    const controller = new AbortController();
    abort.current = controller;
    setProgress({ name, bytes: 0, done: false });
    try {
      const response = await fetch(
        `/office/api/export/${name}?${filterQuery(filters).toString()}`,
        { signal: controller.signal, credentials: "same-origin" },
      );
      if (!response.ok || !response.body)
        throw new Error(`The service answered ${response.status}.`);
      const reader = response.body.getReader();
      // The whole export stays in memory until the last chunk, since the Blob is built from all of
      // them.
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        bytes += value.length;
        setProgress({ name, bytes, done: false });
      }
      const url = URL.createObjectURL(
        new Blob(chunks, { type: response.headers.get("content-type") ?? "" }),
      );
      const link = document.createElement("a");
      link.href = url;
      link.download = name;
      link.click();
      // The click only starts the download, so the URL is kept for a minute; revoking it at once
      // could cut the download off.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      setProgress({ name, bytes, done: true });
    } catch (error) {
      // Cancelling makes the fetch or the read reject as well. It is told apart by this run's own
      // signal and returns the panel to idle instead of showing a failure.
      if (controller.signal.aborted) setProgress(null);
      else setProgress({ name, bytes: 0, done: true, error: (error as Error).message });
    }
  };

  return (
    <section className="panel" aria-labelledby="export-title">
      <h2 id="export-title">Export the filtered sheets</h2>
      <div className="actions">
        {EXPORTS.map(([name, label]) => (
          <button
            key={name}
            type="button"
            className="secondary"
            disabled={progress !== null && !progress.done}
            onClick={() => void run(name)}
          >
            {label}
          </button>
        ))}
        {progress && !progress.done && (
          <button type="button" className="secondary" onClick={() => abort.current?.abort()}>
            Cancel export
          </button>
        )}
      </div>
      <div role="status" aria-live="polite">
        {progress && !progress.done && (
          <>
            <progress aria-label={`Exporting ${progress.name}`} />
            <span>
              {" "}
              {progress.name}: {megabytes(progress.bytes)} received…
            </span>
          </>
        )}
        {progress?.done &&
          !progress.error &&
          `${progress.name} is ready (${megabytes(progress.bytes)}).`}
        {progress?.error && <span className="error">The export failed: {progress.error}</span>}
      </div>
    </section>
  );
}
