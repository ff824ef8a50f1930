import { buildJobReportContent, itemsOfStoredSheet } from "../engine";
import { makeJobReport, type JobReport } from "../report";
import type { SheetDetail } from "./api";
import { fieldDefinitions, templateDefinitions, valueMap } from "./sheet-layout";

/** Photos are read from the service's file addresses; a phone's own copies are not reachable here. */
async function readOverHttp(path: string): Promise<Uint8Array | null> {
  if (!/^https?:\/\//.test(path)) return null;
  const response = await fetch(path, { credentials: "omit" });
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

/** The same PDF job report the app makes, from the sheet as the service received it. */
export async function makeSheetReport(
  detail: SheetDetail,
  onProgress: (fraction: number) => void,
): Promise<JobReport> {
  const { sheet } = detail;
  const items = itemsOfStoredSheet({
    fieldList: detail.form?.["Form Content"] ?? "",
    fieldDefinitions: fieldDefinitions(detail.fields),
    templates: templateDefinitions(detail.templates),
    values: valueMap(sheet.values),
    timestamps: valueMap(sheet.timestamps),
  });
  try {
    const content = buildJobReportContent(
      items,
      {
        uuid: String(sheet.id),
        company: "",
        customerName: detail.customer?.["Customer Name"] ?? sheet.customer,
        formName: detail.form?.["Form Name"] ?? sheet.form,
        technician: sheet.technician,
        createdTimestamp: null,
        submittedTimestamp: sheet.receivedAt,
        urgency: "submitted",
      },
      { documentsDirectory: "" },
    );
    return await makeJobReport(content, { readFile: readOverHttp, onProgress });
  } finally {
    for (const item of items) item.dispose();
  }
}
