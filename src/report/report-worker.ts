/// <reference lib="webworker" />
import { renderReportPdf } from "./render-report-pdf";
import type { NumberedReportReply, NumberedReportRequest } from "./report-protocol";

declare const self: DedicatedWorkerGlobalScope;

const reply = (message: NumberedReportReply, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

// The page sends one report at a time and keeps the worker for the next one, so the PDF
// library is loaded once.
self.onmessage = (event: MessageEvent<NumberedReportRequest>) => {
  const { id, content, images, valuesHash } = event.data;
  renderReportPdf(content, {
    images: new Map(images),
    valuesHash,
    onProgress: (fraction) => reply({ id, type: "progress", fraction }),
  }).then(
    ({ bytes, pageCount }) => reply({ id, type: "done", bytes, pageCount }, [bytes.buffer]),
    (error: unknown) =>
      reply({
        id,
        type: "failed",
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
