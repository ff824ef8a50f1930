import type { RenderedReport, ReportProgress } from "./render-report-pdf";
import type { ReportReply, ReportRequest } from "./report-protocol";

/** Where the PDF is made: a worker in the browser, slices of the current thread elsewhere. */
export type ReportRunner = (
  request: ReportRequest,
  onProgress: ReportProgress,
) => Promise<RenderedReport>;

/** A turn of the event loop: a message port answers sooner than a zero timer. */
function nextTurn(): Promise<void> {
  if (typeof MessageChannel === "undefined") return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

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

/**
 * Makes the PDF in a worker of its own, so the page stays responsive however large the sheet.
 * A worker that cannot start (no module workers on an old web view) hands the work to
 * `fallback` before it has begun.
 */
export function workerReportRunner(
  createWorker: () => Worker = createReportWorker,
  fallback: ReportRunner = inThreadReportRunner,
): ReportRunner {
  return (request, onProgress) =>
    new Promise<RenderedReport>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = createWorker();
      } catch {
        fallback(request, onProgress).then(resolve, reject);
        return;
      }
      let answered = false;
      worker.onmessage = (event: MessageEvent<ReportReply>) => {
        answered = true;
        const message = event.data;
        if (message.type === "progress") {
          onProgress(message.fraction);
          return;
        }
        worker.terminate();
        if (message.type === "done") {
          resolve({ bytes: message.bytes, pageCount: message.pageCount });
        } else {
          reject(new Error(message.message));
        }
      };
      worker.onerror = (event) => {
        worker.terminate();
        if (!answered) {
          event.preventDefault();
          fallback(request, onProgress).then(resolve, reject);
        } else {
          reject(new Error(event.message || "The report could not be made."));
        }
      };
      // The images are copied, not moved: the caller may need them again for another try.
      worker.postMessage(request);
    });
}

/** The runner for this environment. */
export function defaultReportRunner(): ReportRunner {
  return typeof Worker === "undefined" ? inThreadReportRunner : workerReportRunner();
}
