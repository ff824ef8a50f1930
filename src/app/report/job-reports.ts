import {
  buildJobReportContent,
  itemsOfStoredSheet,
  type JobReportContent,
  type JobReportSheet,
  type JobSheetCustomerDefinition,
  type JobSheetFormDefinition,
  type JobSheetFormFieldItem,
} from "../../engine";
import { JobSheetSaved, type Database } from "../../storage";
import type { InitializationData } from "../home/home-data";
import type { HomeSheet } from "../home/home-routes";
import { ShareReportController, type ShareReportDeps } from "./share-report-controller";

/** The database, the definitions and the technician's record that a report reads. */
export type JobReportData = Pick<
  InitializationData<Database>,
  | "db"
  | "customers"
  | "forms"
  | "fields"
  | "templates"
  | "tech_info"
  | "tech_email"
  | "tech_first_name"
  | "tech_last_name"
>;

/** Everything the reports need from the other layers. */
export interface JobReportsDeps extends ShareReportDeps {
  documentsDirectory(): Promise<string>;
  now(): number;
}

/** A sheet shown by the home screen, with the items its form shows. */
export interface ShownSheet {
  readonly uuid: string;
  readonly customerId: string;
  readonly customer: JobSheetCustomerDefinition | null;
  readonly form: JobSheetFormDefinition;
  readonly createdTimestamp: number;
  readonly submitted: boolean;
  readonly submittedTimestamp: number | null;
  readonly items: readonly JobSheetFormFieldItem[];
}

/** The report of a saved sheet reads what the saved-sheets list holds of it. */
export type ReportedSavedSheet = Pick<
  HomeSheet,
  | "uuid"
  | "customer"
  | "form"
  | "createdTimestamp"
  | "submitted"
  | "submittedTimestamp"
  | "getUrgency"
  | "unserializeFields"
  | "unserializeTimestamps"
>;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The technician as the heading names them: the name, and the e-mail address after it. */
function technicianText(data: JobReportData): string {
  const info = data.tech_info;
  const first = data.tech_first_name ?? info.get("First Name") ?? "";
  const last = data.tech_last_name ?? info.get("Last Name") ?? "";
  const name = `${first} ${last}`.trim();
  const email = data.tech_email ?? info.get("Email") ?? "";
  if (name === "") return email === "" ? "—" : email;
  return email === "" ? name : `${name} (${email})`;
}

/**
 * The job reports of the home screen's sheets: the open one from the items its form shows, a
 * saved one from its stored values, built as the form would build them.
 */
export class JobReports {
  constructor(
    private readonly deps: JobReportsDeps,
    private readonly data: () => JobReportData,
  ) {}

  /** The "Share report" of a sheet in the saved-sheets list. */
  forSavedSheet(sheet: ReportedSavedSheet): ShareReportController {
    return new ShareReportController(this.deps, () => this.contentOfSavedSheet(sheet));
  }

  /** The "Share report" of the open sheet; `shown` waits for its save and hands its items. */
  forShownSheet(shown: () => Promise<ShownSheet | null>): ShareReportController {
    return new ShareReportController(this.deps, async () => {
      const sheet = await shown();
      if (sheet === null) throw new Error("No sheet is open.");
      return this.contentOfShownSheet(sheet);
    });
  }

  async contentOfShownSheet(sheet: ShownSheet): Promise<JobReportContent> {
    const urgency = new JobSheetSaved({
      createdTimestamp: sheet.createdTimestamp,
      submitted: sheet.submitted,
    }).getUrgency(this.deps.now());
    return buildJobReportContent(
      sheet.items,
      this.sheetInfo({ ...sheet, customerName: sheet.customer?.name ?? sheet.customerId, urgency }),
      { documentsDirectory: await this.deps.documentsDirectory() },
    );
  }

  async contentOfSavedSheet(sheet: ReportedSavedSheet): Promise<JobReportContent> {
    const data = this.data();
    const form = data.forms.get(sheet.form ?? "");
    if (!form) throw new Error(`The form "${sheet.form ?? ""}" is no longer available.`);
    const db = data.db;
    if (db === null) throw new Error("The sheets are not loaded yet.");
    const [values, timestamps, documentsDirectory] = await Promise.all([
      sheet.unserializeFields(db),
      sheet.unserializeTimestamps(db),
      this.deps.documentsDirectory(),
    ]);
    await nextTurn();
    const items = itemsOfStoredSheet({
      fieldList: form.fields,
      fieldDefinitions: data.fields,
      templates: data.templates,
      values,
      timestamps,
      ...(this.deps.log ? { logger: { log: this.deps.log } } : {}),
    });
    try {
      // Building the items and reading them for the report are two tasks: together they could
      // hold the page longer than a frame on a large sheet.
      await nextTurn();
      const customerId = sheet.customer ?? "";
      return buildJobReportContent(
        items,
        this.sheetInfo({
          uuid: sheet.uuid ?? "",
          customerName: data.customers.get(customerId)?.name ?? customerId,
          form,
          createdTimestamp: sheet.createdTimestamp,
          submittedTimestamp: sheet.submittedTimestamp,
          urgency: sheet.getUrgency(this.deps.now()),
        }),
        { documentsDirectory },
      );
    } finally {
      for (const item of items) item.dispose();
    }
  }

  private sheetInfo(sheet: {
    uuid: string;
    customerName: string;
    form: JobSheetFormDefinition;
    createdTimestamp: number | null;
    submittedTimestamp: number | null;
    urgency: string;
  }): JobReportSheet {
    const data = this.data();
    return {
      uuid: sheet.uuid,
      company: data.tech_info.get("Company") ?? "TAVO",
      customerName: sheet.customerName,
      formName: sheet.form.name,
      technician: technicianText(data),
      createdTimestamp: sheet.createdTimestamp,
      submittedTimestamp: sheet.submittedTimestamp,
      urgency: sheet.urgency,
    };
  }
}
