import { ServiceConnectionException } from "../../service";
import type { Database, JobSheetSaved } from "../../storage";
import { Subscribable } from "../../engine";
import type { FormItem } from "../home/form-item";
import { requireDb, type InitializationData } from "../home/home-data";
import type { ScreenHomeDeps } from "../home/home-deps";
import type { HomeSheet } from "../home/home-routes";
import type { HomePopup } from "../home/home-popup";
import type { HomePopupResponseKey } from "../home/home-popup-response";
import {
  HomeSubmission,
  type HomeSubmissionHost,
  type SubmissionOutcome,
  type SubmittedSheet,
} from "../home/home-submission";
import type { HomeSubmissionDeps } from "../home/home-submission-deps";
import { submissionOutcomePopup } from "../home/home-submission-popups";
import { sendPendingOfferPopup } from "./pending-submission-popups";

/** Waits before each new try of a sheet whose connection dropped. */
export const PENDING_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000];

/** Marked to be submitted later and not submitted since. */
export function isPendingSheet(
  sheet: Pick<JobSheetSaved, "submittedOffline" | "submitted">,
): boolean {
  return sheet.submittedOffline && !sheet.submitted;
}

/** The number of sheets waiting for their deferred submission. */
export function countPendingSheets(
  sheets: readonly Pick<JobSheetSaved, "submittedOffline" | "submitted">[],
): number {
  return sheets.filter(isPendingSheet).length;
}

/** How one sheet of a run ended. */
export interface PendingSheetResult {
  uuid: string;
  /** Customer and form, as the saved-sheets list names them. */
  label: string;
  outcome: "sent" | "kept" | "failed";
  /** Why it failed, or why it was kept; null when sent. */
  reason: string | null;
}

export interface PendingSubmissionSnapshot {
  phase: "idle" | "running" | "done";
  /** 1-based number of the sheet being submitted; 0 before the first. */
  index: number;
  total: number;
  /** The submission's own status line (photo upload progress included). */
  status: string | null;
  /** The try of the current sheet (1 for the first). */
  attempt: number;
  results: readonly PendingSheetResult[];
  /** The run stopped because the service refused the sign-in. */
  authorizationFailed: boolean;
}

/** What the run takes from the home screen. */
export interface PendingSubmissionHost<TDb> {
  /** The definitions and the database; no run before the initialization handed them over. */
  data(): InitializationData<TDb>;
  /** Waits until the open sheet (if any) has no pending or running save. */
  whenOpenSheetSaved(): Promise<void>;
  /** Closes the open sheet when it is one of `uuids`. */
  closeOpenSheet(uuids: ReadonlySet<string>): void;
  enqueuePopup(popup: HomePopup): void;
  /** Opens a popup above the queued ones and resolves with the answer. */
  showPopup(popup: HomePopup): Promise<HomePopupResponseKey | null>;
  /** Signs out and starts again from the initialization. */
  bootFromSession(): Promise<void>;
}

export type PendingSubmissionDeps<TItem extends FormItem, TDb> = Pick<
  ScreenHomeDeps<TItem, TDb>,
  "log" | "timers" | "isOnline" | "querySheetRows" | "sheetFromMap" | "createGenerator"
> & { submission: HomeSubmissionDeps<TItem, TDb> };

function failureReason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function responseReason(response: { code?: unknown; message?: unknown; status?: unknown }): string {
  const message = typeof response.message === "string" ? response.message : "";
  const code = `${String(response.code ?? "no code")} (status ${String(response.status)})`;
  return message === "" ? code : `${code}: ${message}`;
}

/** Before the first run: nothing sent, nothing to report. */
const IDLE: PendingSubmissionSnapshot = {
  phase: "idle",
  index: 0,
  total: 0,
  status: null,
  attempt: 0,
  results: [],
  authorizationFailed: false,
};

/**
 * Submits every sheet kept for a later submission, one after another, each with the home screen's
 * own submission (photos first, then the sheet). A sheet that fails stays marked and the run goes
 * on; a refused sign-in stops it. Nothing is unmarked unless the service accepted the sheet.
 */
export class PendingSubmissionController<
  TItem extends FormItem = FormItem,
  TDb extends Database = Database,
> extends Subscribable<PendingSubmissionSnapshot> {
  private snapshot: PendingSubmissionSnapshot = IDLE;
  private offerAfterStart = false;
  private offering = false;

  constructor(
    private readonly deps: PendingSubmissionDeps<TItem, TDb>,
    private readonly host: PendingSubmissionHost<TDb>,
  ) {
    super();
  }

  getSnapshot(): PendingSubmissionSnapshot {
    return this.snapshot;
  }

  /** The saved sheets waiting for their deferred submission, oldest first. */
  async pendingSheets(): Promise<HomeSheet[]> {
    const db = this.host.data().db;
    if (db === null) return [];
    const rows = await this.deps.querySheetRows(db, ["*"]);
    return rows
      .map((row) => this.deps.sheetFromMap(row))
      .filter(isPendingSheet)
      .sort((a, b) => (a.createdTimestamp ?? 0) - (b.createdTimestamp ?? 0));
  }

  /** The next initialization ends with the offer (the technician just went online). */
  requestOfferAfterStart(): void {
    this.offerAfterStart = true;
  }

  /** Called when the initialization handed its data over. */
  async afterInitialization(): Promise<void> {
    if (!this.offerAfterStart) return;
    this.offerAfterStart = false;
    await this.offer();
  }

  /**
   * Back online with sheets waiting: asks whether to send them now and, on yes, does. Nothing
   * happens in offline mode, during a run, or while the question is already open.
   */
  async offer(): Promise<void> {
    if (this.offering || this.snapshot.phase === "running" || !this.deps.isOnline()) return;
    this.offering = true;
    try {
      const count = (await this.pendingSheets()).length;
      if (count === 0) return;
      const answer = await this.host.showPopup(sendPendingOfferPopup(count));
      if (answer === "yes") await this.run();
    } finally {
      this.offering = false;
    }
  }

  /** The summary was read. */
  dismissSummary(): void {
    if (this.snapshot.phase !== "done") return;
    this.update({ phase: "idle", index: 0, total: 0, status: null, attempt: 0, results: [] });
  }

  /** One run over every pending sheet; resolves with the results when it ends. */
  async run(): Promise<readonly PendingSheetResult[]> {
    if (this.snapshot.phase === "running") return [];
    const { deps, host } = this;
    this.update({ ...IDLE, phase: "running" });
    const results: PendingSheetResult[] = [];
    let authorizationFailed = false;
    try {
      // An open pending sheet must not write its in-memory state over the submitted row later.
      await host.whenOpenSheetSaved();
      const sheets = await this.pendingSheets();
      host.closeOpenSheet(new Set(sheets.map((s) => s.uuid ?? "")));
      this.update({ total: sheets.length });
      deps.log(`Submitting ${sheets.length} pending sheets...`);
      for (const [i, sheet] of sheets.entries()) {
        if (authorizationFailed) {
          results.push(this.result(sheet, "kept", "Not sent: the sign-in was refused."));
          continue;
        }
        this.update({ index: i + 1, status: "Preparing sheet to submit...", attempt: 1 });
        const outcome = await this.submitOne(sheet);
        results.push(outcome.result);
        if (outcome.authorizationFailed) {
          authorizationFailed = true;
          host.enqueuePopup(submissionOutcomePopup(outcome.code, "").popup);
        }
        this.update({ results: [...results] });
      }
    } catch (error) {
      // Reading the list failed: nothing was changed, the sheets stay marked.
      deps.log("Pending submission stopped:", error);
      results.push({ uuid: "", label: "", outcome: "failed", reason: failureReason(error) });
    }
    this.update({ phase: "done", status: null, results: [...results], authorizationFailed });
    if (authorizationFailed) await host.bootFromSession();
    return results;
  }

  private result(
    sheet: HomeSheet,
    outcome: PendingSheetResult["outcome"],
    reason: string | null,
  ): PendingSheetResult {
    const label = `${sheet.customer ?? ""} / ${sheet.form ?? ""}`;
    return { uuid: sheet.uuid ?? "", label, outcome, reason };
  }

  /** One sheet, with new tries after a dropped connection. */
  private async submitOne(
    sheet: HomeSheet,
  ): Promise<{ result: PendingSheetResult; authorizationFailed: boolean; code: string }> {
    const { deps } = this;
    const data = this.host.data();
    const form = data.forms.get(sheet.form ?? "");
    const uuid = sheet.uuid ?? "";
    const done = (outcome: PendingSheetResult["outcome"], reason: string | null, code = "") => ({
      result: this.result(sheet, outcome, reason),
      authorizationFailed: false,
      code,
    });
    if (!form) return done("failed", `The form "${sheet.form ?? ""}" is not available.`);

    const target: SubmittedSheet = { uuid, customerId: sheet.customer ?? "", formId: form.id };
    let refused = false;
    const submission = new HomeSubmission<TItem, TDb>(
      this.submissionHost(target, () => (refused = true)),
      deps.submission,
    );
    let items: TItem[] = [];
    try {
      const generate = deps.createGenerator({
        form,
        fieldDefinitions: data.fields,
        templates: data.templates,
      });
      items = [
        ...generate({
          values: await sheet.unserializeFields(requireDb(data)),
          timestamps: await sheet.unserializeTimestamps(requireDb(data)),
          onFieldChange: () => {},
          saveAndReloadForm: async () => {},
          refresh: () => {},
          isMounted: () => true,
          specialProjectId: form.specialProjectId ?? "",
        }),
      ];
      let outcome: SubmissionOutcome | null = null;
      for (let attempt = 0; outcome === null; attempt++) {
        try {
          // Photos sent on an earlier try keep their addresses in the items: not sent again.
          outcome = await submission._submit(items, target);
        } catch (error) {
          const delay = PENDING_RETRY_DELAYS_MS[attempt];
          if (!(error instanceof ServiceConnectionException) || delay === undefined) throw error;
          deps.log(`Connection lost while submitting ${uuid}; trying again in ${delay} ms.`);
          this.update({ status: `Connection lost, trying again in ${delay / 1000} s...` });
          await deps.timers.sleep(delay);
          this.update({ attempt: attempt + 2 });
        }
      }
      if (outcome === "success") return done("sent", null, "success");
      if (outcome === "offline") return done("kept", "Offline mode is on.", "offline");
      if (outcome === "connection_failed") {
        return done("kept", "The service could not be reached.", "connection_failed");
      }
      if ("exception" in outcome) {
        return done("failed", failureReason(outcome.exception), "unrecognized_media_type");
      }
      const code = String(outcome.code);
      if (refused) {
        return { ...done("failed", responseReason(outcome), code), authorizationFailed: true };
      }
      return done("failed", responseReason(outcome), code);
    } catch (error) {
      deps.log(`Pending sheet ${uuid} not submitted:`, error);
      return done("failed", failureReason(error));
    } finally {
      for (const item of items) (item as { dispose?: () => void }).dispose?.();
    }
  }

  /** The home submission driving a sheet that is not open: it writes only that sheet's row. */
  private submissionHost(
    target: SubmittedSheet,
    onRefused: () => void,
  ): HomeSubmissionHost<TItem, TDb> {
    const { deps } = this;
    const db = () => requireDb(this.host.data());
    return {
      activeSheet: () => target,
      database: db,
      setSubmitting: (_submitting, status) => {
        if (status !== undefined && status !== null) this.update({ status });
      },
      // Only the values change: the row keeps its marks, so a failure later leaves it pending.
      save: async (items) => {
        await deps.submission.updateSheetRow(db(), target.uuid, {
          fields: items.map((item) => item.serialize()).join(","),
          timestamps: items.map((item) => item.serializeTimestamp()).join(","),
          modified_timestamp: Math.trunc(deps.timers.now()),
        });
      },
      markActiveSubmitted: async () => {},
      clearSheet: () => {},
      // Signing out waits until the run has stopped.
      bootFromSession: async () => onRefused(),
      enqueuePopup: () => {},
      rebuild: () => {},
    };
  }

  private update(changes: Partial<PendingSubmissionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.notify();
  }
}
