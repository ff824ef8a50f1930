/// <reference lib="webworker" />
import { renderReportPdf } from "./render-report-pdf";
import type { ReportReply, ReportRequest } from "./report-protocol";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: ReportReply, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

// One report per worker: the page starts a worker for each report and ends it afterwards.
self.onmessage = (event: MessageEvent<ReportRequest>) => {
  const { content, images, valuesHash } = event.data;
  renderReportPdf(content, {
    images: new Map(images),
    valuesHash,
    onProgress: (fraction) => reply({ type: "progress", fraction }),
  }).then(
    ({ bytes, pageCount }) => reply({ type: "done", bytes, pageCount }, [bytes.buffer]),
    (error: unknown) =>
      reply({ type: "failed", message: error instanceof Error ? error.message : String(error) }),
  );
};
