import { ServiceConnectionException, ServiceException } from "../../service";
import type { Database } from "../../storage";
import type { FormItem } from "./form-item";
import type { HomeServiceResponse } from "./home-deps";
import type { HomePopup } from "./home-popup";
import type { HomeSubmissionDeps, UploadBatchProgress } from "./home-submission-deps";
import {
  submissionErrorPopup,
  submissionFailedPopup,
  submissionOutcomePopup,
} from "./home-submission-popups";

/** The sheet being submitted, fixed when the submission starts. */
export interface SubmittedSheet {
  uuid: string;
  customerId: string;
  formId: string;
}

/** The home screen as the submission drives it. */
export interface HomeSubmissionHost<TItem extends FormItem, TDb> {
  /** The open sheet, or null. */
  activeSheet(): SubmittedSheet | null;
  database(): TDb;
  /** A state change of the submission view. `status` is left as it is when undefined. */
  setSubmitting(submitting: boolean, status?: string | null): void;
  /** Saves the items into `sheet`'s row (rewrites the row: "submitted_offline" back to 0). */
  save(items: TItem[], sheet: SubmittedSheet): Promise<void>;
  /**
   * Marks the open sheet's in-memory record submitted, so a later save keeps the flag, and waits
   * for a save already running.
   */
  markActiveSubmitted(sheet: SubmittedSheet, timestamp: number): Promise<void>;
  /** Closes `sheet` when it is still the open one. */
  clearSheet(sheet: SubmittedSheet): void;
  bootFromSession(): Promise<void>;
  enqueuePopup(popup: HomePopup): void;
  /** An empty state change: the page draws again and opens the queued popups. */
  rebuild(): void;
}

/** A text code, the service's response object, or the refused file type. */
export type SubmissionOutcome =
  | "success"
  | "offline"
  | "connection_failed"
  | { code: "unrecognized_media_type"; exception: unknown }
  | HomeServiceResponse;

function errorText(error: unknown): string {
  return String(error);
}

function outcomeText(result: SubmissionOutcome): string {
  if (typeof result === "string") return result;
  try {
    return JSON.stringify(result);
  } catch {
    return String(result);
  }
}

/** The file submission's own failures: shown with their sentence and their "data", if any. */
function describedFailure(error: unknown): { message: string; data: string | null } | null {
  if (!(error instanceof ServiceException)) return null;
  const { data } = error.details;
  return {
    message: error.message,
    data: data === null || data === undefined ? null : String(data),
  };
}

function statusOf(response: HomeServiceResponse): number {
  return typeof response.status === "number" ? response.status : Number(response.status);
}

/**
 * Submission of the open sheet: upload the pending photos, post the values and their modification
 * times, mark the row submitted, close the sheet and queue the outcome popup. Offline mode or a
 * failed connectivity probe keeps the sheet on the device, marked to be submitted later. A failure
 * leaves the row as saved and (except for a refused file type) the sheet open.
 */
export class HomeSubmission<TItem extends FormItem, TDb = Database> {
  constructor(
    private readonly host: HomeSubmissionHost<TItem, TDb>,
    private readonly deps: HomeSubmissionDeps<TItem, TDb>,
  ) {}

  /** The form's Submit with no validation message. Rejects for failures nobody can handle. */
  _onSubmitForm = async (fieldItems: TItem[]): Promise<void> => {
    const { deps, host } = this;
    deps.log("Submitting...");
    const sheet = host.activeSheet();
    if (!sheet) return;
    let result: SubmissionOutcome;
    try {
      result = await this._submit(fieldItems, sheet);
    } catch (error) {
      await this.onSubmitError(error);
      return;
    }
    const code =
      typeof result === "object" && result !== null ? String(result.code) : String(result);
    const exception =
      typeof result === "object" && result !== null && "exception" in result
        ? errorText(result.exception)
        : "";
    const { popup, reportsError } = submissionOutcomePopup(code, exception);
    host.enqueuePopup(popup);
    try {
      if (reportsError) {
        await this.report(code === "unrecognized_media_type" ? exception : outcomeText(result));
      }
    } finally {
      host.setSubmitting(false);
      host.clearSheet(sheet);
      host.rebuild();
    }
  };

  /** One pass of the submission (and, after a refreshed token, one more). */
  async _submit(
    fieldItems: TItem[],
    sheet: SubmittedSheet,
    options: { retry?: boolean } = {},
  ): Promise<SubmissionOutcome> {
    const { deps, host } = this;
    host.setSubmitting(true, "Preparing sheet to submit...");
    deps.log("Submitting job sheet!");
    if (!deps.isOnline()) {
      deps.log("Offline Mode active...");
      await this._submitOffline(fieldItems, sheet);
      return "offline";
    }
    if (!(await deps.canConnect())) {
      deps.log("Cannot connect to Google...");
      await this._submitOffline(fieldItems, sheet);
      return "connection_failed";
    }

    let uploaded = false;
    try {
      await deps.uploadAll(fieldItems, (progress) => {
        uploaded = true;
        host.setSubmitting(true, uploadStatus(progress));
      });
    } catch (error) {
      if (deps.isUnrecognizedMediaType(error)) {
        return { code: "unrecognized_media_type", exception: error };
      }
      throw error;
    } finally {
      // Uploaded photos now have service addresses and their local files may be gone: the row
      // must hold the addresses, whatever happens next.
      if (uploaded) await host.save(fieldItems, sheet);
    }

    const values = deps.getValues(fieldItems);
    const meta = deps.getMeta(fieldItems, ["timestamps"]);
    host.setSubmitting(true, "Submitting sheet...");
    deps.log("About to send submission request...");
    const response = await deps.submitSheet(sheet.customerId, sheet.formId, meta, values);
    deps.log("response: " + outcomeText(response));

    const status = statusOf(response);
    if (status === 403 && response.code === "token_used_too_late") {
      if (!options.retry) {
        deps.log("Auth token expired, refreshing...");
        await deps.refreshTokens();
        return this._submit(fieldItems, sheet, { retry: true });
      }
      await host.bootFromSession();
      return response;
    }
    if (status === 403 && response.code === "authorization_failed") {
      await host.bootFromSession();
      return response;
    }
    if (!(status < 400)) return response;

    const timestamp = Math.trunc(deps.now());
    await host.markActiveSubmitted(sheet, timestamp);
    await deps.updateSheetRow(host.database(), sheet.uuid, {
      submitted: 1,
      submitted_timestamp: timestamp,
      // The service has it now: no longer only marked.
      marked_submitted: 0,
    });
    return "success";
  }

  /** Keeps the sheet on the device, marked to be submitted later, and closes it. */
  async _submitOffline(fieldItems: TItem[], sheet: SubmittedSheet): Promise<void> {
    const { deps, host } = this;
    deps.log("Submitting offline...");
    await host.save(fieldItems, sheet);
    await deps.updateSheetRow(host.database(), sheet.uuid, { submitted_offline: 1 });
    host.setSubmitting(false);
    host.clearSheet(sheet);
  }

  private async onSubmitError(error: unknown): Promise<void> {
    const { deps, host } = this;
    const described = describedFailure(error);
    if (described) {
      host.enqueuePopup(submissionErrorPopup(described.message, described.data));
      try {
        await this.report(errorText(error), error);
      } finally {
        host.setSubmitting(false);
        host.rebuild();
      }
      return;
    }
    deps.log("SUBMISSION ERROR:", error);
    host.enqueuePopup(submissionFailedPopup(errorText(error)));
    host.setSubmitting(false);
    // A connection that broke off is the network's fault, not the app's: the technician sees the
    // form again and can retry.
    if (error instanceof ServiceConnectionException) {
      host.rebuild();
      return;
    }
    host.rebuild();
    throw error;
  }

  /** An error report; only offline mode's refusal of it is absorbed. */
  private async report(exception: string, error?: unknown): Promise<void> {
    const { deps } = this;
    try {
      await deps.sendAppException({
        exception,
        exceptionType: errorTypeName(error),
        stackTrace: error instanceof Error ? (error.stack ?? "") : "",
        library: "unknown",
        caught: true,
      });
    } catch (reportError) {
      if (!deps.isOfflineException(reportError)) throw reportError;
      deps.log(String(reportError));
      deps.log(
        "(This shouldn't happen, by the way, since offline mode should result in the 'offline' response code)",
      );
    }
  }
}

function errorTypeName(error: unknown): string {
  if (error === undefined || error === null) return "String";
  if (typeof error === "object") return (error as object).constructor?.name ?? "Object";
  return typeof error;
}

/** The submission view's line for a batch of photos. */
export function uploadStatus(progress: UploadBatchProgress<FormItem>): string {
  const label = progress.field.label;
  if (progress.totalBatchCount > 1) {
    return `Uploading images for field "${label}" (batch ${progress.batchIndex + 1} of ${progress.totalBatchCount})`;
  }
  return `Uploading images for field "${label}"...`;
}
