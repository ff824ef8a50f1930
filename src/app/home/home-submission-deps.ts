import type { Database } from "../../storage";
import type { FormItem } from "./form-item";
import type { HomeServiceResponse } from "./home-deps";
import type { AppExceptionReport } from "./home-popup-queue";

/** What the upload step reports before each batch of files is sent. */
export interface UploadBatchProgress<TItem extends FormItem = FormItem> {
  /** The item whose files are in this batch. */
  field: TItem;
  batch: readonly unknown[];
  /** 0-based. */
  batchIndex: number;
  totalBatchCount: number;
}

/** Columns of a "sheets" row that the submission changes in place. */
export interface SheetSubmissionColumns {
  submitted?: 0 | 1;
  submitted_timestamp?: number;
  submitted_offline?: 0 | 1;
  /** Cleared once the service accepted the sheet. */
  marked_submitted?: 0;
  /** A sheet that is not open keeps its marks while its photo addresses are stored. */
  fields?: string;
  timestamps?: string;
  modified_timestamp?: number;
}

/**
 * The other layers as the submission uses them: production binds the service, the engine's
 * upload fields and the database (`createHomeDeps`), tests bind fakes and a fixed clock.
 */
export interface HomeSubmissionDeps<TItem extends FormItem = FormItem, TDb = Database> {
  log(...parts: unknown[]): void;
  now(): number;
  /** The online flag; false is offline mode. */
  isOnline(): boolean;
  /** The connectivity probe. */
  canConnect(): Promise<boolean>;
  /**
   * Uploads the files each of `items` owns (photos, for now) that have no service address yet
   * and stores the addresses in the items; calls `batchCallback` before each batch.
   */
  uploadAll(
    items: readonly TItem[],
    batchCallback: (progress: UploadBatchProgress<TItem>) => void,
  ): Promise<void>;
  /** True for the upload's refusal of a file type. */
  isUnrecognizedMediaType(error: unknown): boolean;
  getValues(items: readonly TItem[]): ReadonlyMap<string, unknown>;
  getMeta(items: readonly TItem[], metaTypes: readonly string[]): ReadonlyMap<string, unknown>;
  submitSheet(
    customerId: string,
    formId: string,
    meta: ReadonlyMap<string, unknown>,
    values: ReadonlyMap<string, unknown>,
  ): Promise<HomeServiceResponse>;
  refreshTokens(): Promise<unknown>;
  /** UPDATE "sheets" SET ... WHERE uuid = ?. */
  updateSheetRow(db: TDb, uuid: string, columns: SheetSubmissionColumns): Promise<void>;
  sendAppException(report: AppExceptionReport): Promise<unknown>;
  isOfflineException(error: unknown): boolean;
}
