import type { FormItem } from "./form-item";
import type { FormScrollController } from "./form-scroll-controller";
import type { StoredSheetTexts } from "./hidden-entries";
import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import type { SheetRow } from "../../storage";
import type { JobSheetForm } from "./job-sheet-form";

/** The one job sheet open on the home screen, with the form that shows it. */
export interface ActiveSheet<TItem extends FormItem> {
  uuid: string;
  /** The sheet's own customer id, kept when the customer is no longer in the definitions. */
  customerId: string;
  customer: JobSheetCustomerDefinition | null;
  form: JobSheetFormDefinition;
  /** Milliseconds since the Unix epoch. */
  createdTimestamp: number;
  modifiedTimestamp: number;
  submitted: boolean;
  submittedTimestamp: number | null;
  /** Submitted by the edit dialog's switch, never by the service: every save keeps the mark. */
  markedSubmitted: boolean;
  specialProjectId: string;
  /** New for every load, kept by a rebuild: the view's key for the form. */
  formKey: number;
  /** Stored entries of the items this form does not show; every save keeps them. */
  readonly hiddenEntries: StoredSheetTexts;
  scrollController: FormScrollController;
  jobSheetForm: JobSheetForm<TItem>;
}

/** The "sheets" row of the active sheet; "id" and "submitted_offline" are left to the table. */
export function activeSheetRow<TItem extends FormItem>(
  active: ActiveSheet<TItem>,
  fields: string,
  timestamps: string,
  favorite: boolean,
): SheetRow {
  return {
    uuid: active.uuid,
    // A customer removed from the definitions keeps the sheet under its old id.
    customer: active.customer?.id ?? active.customerId,
    form: active.form.id,
    fields,
    timestamps,
    created_timestamp: Math.trunc(active.createdTimestamp),
    modified_timestamp: Math.trunc(active.modifiedTimestamp),
    submitted: active.submitted ? 1 : 0,
    submitted_timestamp:
      active.submittedTimestamp === null ? null : Math.trunc(active.submittedTimestamp),
    favorite: favorite ? 1 : 0,
    marked_submitted: active.markedSubmitted ? 1 : 0,
  };
}
