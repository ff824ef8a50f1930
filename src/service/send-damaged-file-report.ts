import type { FileStore } from "../storage";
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

/** The report's text: the service's record of it leads to the uploaded file. */
export function damagedFileReportText(keptAs: string, details: string, fileUrl: string): string {
  return `The local database failed its integrity check (${details}). The damaged file, kept on the device as ${keptAs}, was uploaded to ${fileUrl}`;
}

/**
 * Uploads a damaged database through the signed-in file upload ("/v2/files") and then reports it
 * ("/app-exception") with the uploaded file's address. Fails with a `ServiceException` when the
 * service does not confirm both; returns the file's address.
 */
export async function sendDamagedFileReport(
  client: ServiceClient,
  report: DamagedFileReport,
): Promise<string> {
  const store: Pick<FileStore, "openBlob"> = { openBlob: async () => report.file };
  const urls = await submitFiles(client, new Map([[DAMAGED_DATABASE_FIELD, report.keptAs]]), {
    includesFieldName: false,
    fileStore: store,
    mediaTypes: getDamagedDatabaseMediaTypes(),
  });
  const fileUrl = urls.get(DAMAGED_DATABASE_FIELD);
  if (!fileUrl) {
    throw new ServiceException({
      code: "file_submission_response_missing_data",
      message: "The service stored the upload but gave no address for the damaged file.",
    });
  }
  const response = await sendAppException(
    client,
    true,
    damagedFileReportText(report.keptAs, report.details, fileUrl),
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
  return fileUrl;
}
