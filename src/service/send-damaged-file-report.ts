import type { FileStore } from "../storage";
import { MAX_UPLOAD_REQUEST_BYTES } from "./file-batches";
import { getDamagedDatabaseMediaTypes } from "./media-types";
import { sendAppException } from "./send-app-exception";
import type { ServiceClient } from "./service-client";
import { ServiceException } from "./service-exception";
import { submitFiles } from "./submit-files";

/** The multipart field under which the damaged database is uploaded. */
export const DAMAGED_DATABASE_FIELD = "damaged_database";

/** A damaged database kept on the device and what its check found. */
export interface DamagedFileReport {
  /** The kept file's name; it is also the uploaded file's name. */
  keptAs: string;
  details: string;
  /** The kept file's bytes. */
  file: Blob;
}

/** The report's text: the service's record of it leads to the uploaded file (or its parts). */
export function damagedFileReportText(
  keptAs: string,
  details: string,
  fileUrls: readonly string[],
): string {
  const where =
    fileUrls.length === 1
      ? `was uploaded to ${fileUrls[0] ?? ""}`
      : `was uploaded in ${fileUrls.length} parts, to be joined in this order: ${fileUrls.join(" ")}`;
  return `The local database failed its integrity check (${details}). The damaged file, kept on the device as ${keptAs}, ${where}`;
}

/** "x.db" as part 2 of 3: "x.part-2-of-3.db" (the ".db" type is what the upload accepts). */
function partName(keptAs: string, index: number, count: number): string {
  const base = keptAs.endsWith(".db") ? keptAs.slice(0, -3) : keptAs;
  return `${base}.part-${index + 1}-of-${count}.db`;
}

/**
 * Uploads a damaged database through the signed-in file upload ("/v2/files") and then reports it
 * ("/app-exception") with the uploaded file's address. A database larger than one upload request
 * may carry goes up in consecutive parts of at most `partBytes` (one request's worth each).
 * Fails with a `ServiceException` when the service does not confirm both; returns the addresses.
 */
export async function sendDamagedFileReport(
  client: ServiceClient,
  report: DamagedFileReport,
  options: { partBytes?: number } = {},
): Promise<string[]> {
  const partBytes = options.partBytes ?? MAX_UPLOAD_REQUEST_BYTES;
  const count = Math.max(1, Math.ceil(report.file.size / partBytes));
  const parts = new Map<string, { name: string; bytes: Blob }>();
  for (let index = 0; index < count; index++) {
    parts.set(count === 1 ? DAMAGED_DATABASE_FIELD : `${DAMAGED_DATABASE_FIELD}_${index + 1}`, {
      name: count === 1 ? report.keptAs : partName(report.keptAs, index, count),
      bytes: report.file.slice(index * partBytes, (index + 1) * partBytes),
    });
  }
  const byName = new Map([...parts.values()].map((part) => [part.name, part.bytes]));
  const store: Pick<FileStore, "openBlob"> = {
    openBlob: async (name) => byName.get(name) ?? new Blob([]),
  };
  const urls = await submitFiles(
    client,
    new Map([...parts].map(([field, part]) => [field, part.name])),
    { includesFieldName: false, fileStore: store, mediaTypes: getDamagedDatabaseMediaTypes() },
  );
  const fileUrls = [...parts.keys()].map((field) => urls.get(field) ?? "");
  if (fileUrls.includes("")) {
    throw new ServiceException({
      code: "file_submission_response_missing_data",
      message: "The service stored the upload but gave no address for the damaged file.",
    });
  }
  const response = await sendAppException(
    client,
    true,
    damagedFileReportText(report.keptAs, report.details, fileUrls),
    { exceptionType: "DamagedDatabaseError", library: "storage" },
  );
  if (typeof response.status !== "number" || response.status >= 400) {
    throw new ServiceException({
      code: typeof response.code === "string" ? response.code : "error_report_refused",
      message:
        typeof response.message === "string" && response.message !== ""
          ? response.message
          : "The service did not take the error report.",
      responseObject: response,
    });
  }
  return fileUrls;
}
