import { nextTurn } from "../engine";
import type { RenderedReport, ReportProgress } from "./render-report-pdf";
import type { NumberedReportReply, NumberedReportRequest, ReportRequest } from "./report-protocol";

/** Where the PDF is made: a worker in the browser, slices of the current thread elsewhere. */
export type ReportRunner = (
  request: ReportRequest,
  onProgress: ReportProgress,
) => Promise<RenderedReport>;

/**
 * Makes the PDF on this thread in slices of a few milliseconds; the PDF library is loaded only
 * now, so it is never part of the first screen's code.
 */
export const inThreadReportRunner: ReportRunner = async (request, onProgress) => {
  const { renderReportPdf } = await import("./render-report-pdf");
  return renderReportPdf(request.content, {
    images: new Map(request.images),
    valuesHash: request.valuesHash,
    onProgress,
    yieldNow: nextTurn,
  });
};

/** The report worker of the app's build. */
export function createReportWorker(): Worker {
  return new Worker(new URL("./report-worker.ts", import.meta.url), { type: "module" });
}

/** How long an idle report worker is kept for the next report. */
const WORKER_IDLE_MS = 60_000;

/**
 * Makes the PDF in a worker, so the page stays responsive however large the sheet. The worker
 * stays for the next report for a minute (the PDF library is then loaded once) and reports run
 * one after another. A worker that cannot start (no module workers on an old web view) hands
 * the work to `fallback` before it has begun.
 */
export function workerReportRunner(
  createWorker: () => Worker = createReportWorker,
  fallback: ReportRunner = inThreadReportRunner,
): ReportRunner {
  let worker: Worker | null = null;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let nextId = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const end = () => {
    worker?.terminate();
    worker = null;
  };

  const runOne = (request: ReportRequest, onProgress: ReportProgress) =>
    new Promise<RenderedReport>((resolve, reject) => {
      if (idleTimer !== null) clearTimeout(idleTimer);
      let current: Worker;
      try {
        current = worker ??= createWorker();
      } catch {
        fallback(request, onProgress).then(resolve, reject);
        return;
      }
      const id = ++nextId;
      let answered = false;
      const finish = () => {
        current.removeEventListener("message", onMessage);
        current.removeEventListener("error", onError);
        idleTimer = setTimeout(end, WORKER_IDLE_MS);
      };
      const onMessage = (event: MessageEvent<NumberedReportReply>) => {
        const message = event.data;
        if (message.id !== id) return;
        answered = true;
        if (message.type === "progress") {
          onProgress(message.fraction);
          return;
        }
        finish();
        if (message.type === "done")
          resolve({ bytes: message.bytes, pageCount: message.pageCount });
        else reject(new Error(message.message));
      };
      const onError = (event: ErrorEvent) => {
        current.removeEventListener("message", onMessage);
        current.removeEventListener("error", onError);
        end();
        event.preventDefault();
        if (answered) reject(new Error(event.message || "The report could not be made."));
        else fallback(request, onProgress).then(resolve, reject);
      };
      current.addEventListener("message", onMessage);
      current.addEventListener("error", onError);
      // The images are copied, not moved: the caller may need them again for another try.
      const numbered: NumberedReportRequest = { ...request, id };
      current.postMessage(numbered);
    });

  return (request, onProgress) => {
    const run = queue.then(() => runOne(request, onProgress));
    queue = run.catch(() => undefined);
    return run;
  };
}

let defaultRunner: ReportRunner | null = null;

/** The runner for this environment. */
export function defaultReportRunner(): ReportRunner {
  if (typeof Worker === "undefined") return inThreadReportRunner;
  return (defaultRunner ??= workerReportRunner());
}
