import type { UploadBatchProgress } from "./form-field-file-upload-platform";

/**
 * The files one item keeps on the device for its sheet. The submission sends them through this
 * contract only, so a type that carries files (photos, a signature image) needs nothing else
 * from the submission to have them uploaded.
 */
export interface ItemFiles {
  /**
   * Sends every file that is not on the service yet, stores the addresses the service gave in
   * the item and releases the local files they replace; `batchCallback` hears of each batch
   * before it is sent.
   */
  uploadPending(batchCallback?: (progress: UploadBatchProgress) => void): Promise<void>;
}

/** The files a stored entry of a saved sheet names. */
export interface StoredEntryFiles {
  /** Addresses in the stored text that may point at a local file ("file://..."). */
  readonly addresses: readonly string[];
  /** Names of files in the application documents directory. */
  readonly documentNames: readonly string[];
}
