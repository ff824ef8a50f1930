import type { ParsedField } from "../definitions/parsed-field";
import type { IsMounted } from "../form/job-sheet-form-field-generator";
import { engineLog } from "../engine-log";
import type { FieldChangeCallback, FieldItemSnapshot, RefreshCallback } from "./field-item-types";
import type { FileInfo, FileStatus, ThumbnailStatus } from "./form-field-file-upload-info";
import {
  dropMissingLocalFiles,
  findStoredThumbnails,
  loadStoredPhotos,
} from "./form-field-file-upload-loading";
import type {
  FileUploadHost,
  FileUploadPlatform,
  FileUploadPopupTitle,
} from "./form-field-file-upload-platform";
import { popoverContentFor, type FileUploadPopoverContent } from "./form-field-file-upload-popover";
import {
  getPersistentFilename,
  getThumbnailFilename,
  joinDirectory,
} from "./form-field-file-upload-thumbnail";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** One photo as its tile binds it. */
export interface FileUploadPhotoSnapshot {
  readonly id: string;
  readonly key: string;
  readonly status: FileStatus;
  readonly thumbnailStatus: ThumbnailStatus;
  readonly thumbnail: string | null;
  readonly file: string | null;
  readonly url: string | null;
}

/** What the file upload tile binds. */
export interface FileUploadFieldSnapshot extends FieldItemSnapshot {
  readonly photos: readonly FileUploadPhotoSnapshot[];
  /** Online with photos that are neither uploaded nor uploading. */
  readonly showUploadAllButton: boolean;
}

const REQUIRED = "You must attach at least one image.";

/** The stack trace of an error, for popups that can send an error report. */
export function stackOf(error: unknown): unknown {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * The photo field's value model: the attached photos with their local files, service addresses
 * and states, their encodings, and the device services it reaches them through.
 */
export abstract class FormFieldFileUploadBase extends JobSheetFormFieldItem<FileUploadFieldSnapshot> {
  get type(): string {
    return "file-upload";
  }
  declare private readonly parsedField: ParsedField;
  declare readonly context: unknown;
  /** File id to its photo, in the order added or loaded. */
  declare readonly files: Map<string, FileInfo>;
  declare protected readonly timestamps: Map<string, number>;
  declare readonly refresh: RefreshCallback | null;
  declare readonly isMounted: IsMounted;
  declare private hostOverride: FileUploadHost | null;
  /** Reads of full-size files for thumbnails; an upload waits for them before deleting the file. */
  declare protected readonly thumbnailReads: Map<string, Promise<unknown>>;
  declare private thumbnailsResolved: boolean;
  /** Settles when the loaded local files have been checked on the device. */
  declare readonly loaded: Promise<void>;

  constructor(
    field: ParsedField,
    context: unknown,
    loadedValues: ReadonlyMap<string, string | null> | null,
    isMounted: IsMounted | null,
    onChange: FieldChangeCallback | null,
    refresh: RefreshCallback | null,
    loadedTimestamps: ReadonlyMap<string, number | null> | null,
    options: FieldItemOptions = {},
  ) {
    super({ ...options, onChange });
    this.parsedField = field;
    this.context = context;
    this.files = new Map();
    this.timestamps = new Map();
    this.refresh = refresh;
    this.isMounted = isMounted ?? (() => true);
    this.hostOverride = null;
    this.thumbnailReads = new Map();
    this.thumbnailsResolved = false;
    const localChecks = loadStoredPhotos(
      loadedValues,
      loadedTimestamps,
      this.files,
      this.timestamps,
    );
    this.loaded = this.checkLoadedFiles(localChecks);
    this.resolveThumbnails();
  }

  get field(): ParsedField {
    return this.parsedField;
  }

  get fileUpload(): FileUploadPlatform | null {
    return this.platform.fileUpload ?? null;
  }

  /** The home screen's values: attached by the tile, else the platform's. */
  get host(): FileUploadHost | null {
    return this.hostOverride ?? this.fileUpload?.host ?? null;
  }

  /** Attaches the home screen's values and looks for thumbnails stored by earlier openings. */
  setHost(host: FileUploadHost | null): void {
    this.hostOverride = host;
    this.resolveThumbnails();
  }

  /** Service addresses in `files` order joined by "\n"; "null" for a photo without one. */
  get value(): string {
    return [...this.files.values()].map((info) => info.url?.href ?? "null").join("\n");
  }

  set value(_value: unknown) {}

  override get lastModified(): Map<string, number> {
    return this.timestamps;
  }

  updateModifiedTimestampId(fileId: string): void {
    this.timestamps.set(fileId, Math.trunc((this.platform.now ?? Date.now)()));
  }

  override serialize(): string {
    const pieces = [...this.files.keys()].map((id) => `${id}|${this.getAddressById(id) ?? "null"}`);
    return `${this.fieldIdWithSuffix}=${pieces.join(";")}`;
  }

  override serializeTimestamp(): string {
    const pieces = [...this.timestamps].map(([id, time]) => `${id}|${time}`);
    return `${this.fieldIdWithSuffix}=${pieces.join(";")}`;
  }

  override validate(): string | null {
    return this.field.isRequired && this.files.size === 0 ? REQUIRED : null;
  }

  getUrlById(fileId: string): string | null {
    return this.files.get(fileId)?.url?.href ?? null;
  }

  /** The service address, else the local file's "file://" address, else null. */
  getAddressById(fileId: string): string | null {
    const info = this.files.get(fileId);
    if (!info) return null;
    return info.url?.href ?? info.fileUri;
  }

  isNotYetUploaded(fileId: string, options: { includeUploading?: boolean } = {}): boolean {
    const info = this.files.get(fileId);
    if (info?.url) return false;
    if (options.includeUploading ?? true) return true;
    return info?.status !== "uploading";
  }

  areAnyImagesNotYetUploaded(): boolean {
    return [...this.files.keys()].some((id) =>
      this.isNotYetUploaded(id, { includeUploading: false }),
    );
  }

  _getPersistentPath(): string | null {
    return this.host?.getApplicationDocumentsDirectory() ?? null;
  }

  _getPersistentFilename(fileId: string): string | null {
    const uuid = this.host?.getSheetUuid() ?? null;
    return uuid === null ? null : getPersistentFilename(fileId, uuid);
  }

  static getThumbnailFilename(fileId: string, sheetUuid: string): string {
    return getThumbnailFilename(fileId, sheetUuid);
  }

  _getThumbnailPath(): string | null {
    return this._getPersistentPath();
  }

  _getThumbnailFilename(fileId: string): string | null {
    const uuid = this.host?.getSheetUuid() ?? null;
    return uuid === null ? null : getThumbnailFilename(fileId, uuid);
  }

  /** The photo's popover content for its current state. */
  popoverContent(fileId: string): FileUploadPopoverContent {
    return popoverContentFor(this.files.get(fileId)?.status ?? null);
  }

  /** Marks the photo's tile while its popover is open. */
  setThumbnailStatus(fileId: string, status: ThumbnailStatus): void {
    const info = this.files.get(fileId);
    if (!info) return;
    if (status === "selected") engineLog(String(info));
    this.redraw(() => (info.thumbnailStatus = status));
  }

  /** The bytes a tile shows: the thumbnail, else the full-size file; null when neither reads. */
  async readPreview(fileId: string): Promise<Uint8Array | null> {
    const info = this.files.get(fileId);
    const files = this.fileUpload?.files;
    if (!info || !files) return null;
    for (const path of [info.thumbnail, info.file]) {
      if (path === null) continue;
      try {
        if (await files.exists(path)) return await files.read(path);
      } catch {
        // Try the next source; the tile shows the photo's state colour when none reads.
      }
    }
    return null;
  }

  protected buildSnapshot(base: FieldItemSnapshot): FileUploadFieldSnapshot {
    const photos = [...this.files].map(([id, info]) => ({
      id,
      key: info.key,
      status: info.status,
      thumbnailStatus: info.thumbnailStatus,
      thumbnail: info.thumbnail,
      file: info.file,
      url: info.url?.href ?? null,
    }));
    const online = this.fileUpload?.isOnline?.() ?? false;
    return { ...base, photos, showUploadAllButton: online && this.areAnyImagesNotYetUploaded() };
  }

  /** Runs the update inside the form's redraw and refreshes this item's tile. */
  protected redraw(update: () => void): void {
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      update();
    };
    if (this.refresh) this.refresh(run);
    run();
    this.changed();
  }

  protected setStatus(ids: readonly string[], status: FileStatus): void {
    this.redraw(() => {
      for (const id of ids) {
        const info = this.files.get(id);
        if (info) info.status = status;
      }
    });
  }

  protected io() {
    const files = this.fileUpload?.files;
    if (!files) throw new Error("No file storage on this device.");
    return files;
  }

  protected uploader() {
    const upload = this.fileUpload?.uploadFiles;
    if (!upload) throw new Error("Photo uploads are not available on this device.");
    return upload;
  }

  protected isOfflineError(error: unknown): boolean {
    return this.fileUpload?.isOfflineError?.(error) ?? false;
  }

  protected async popup(title: FileUploadPopupTitle, error?: unknown): Promise<void> {
    const host = this.host;
    if (!host) {
      engineLog(`${title}${error === undefined ? "" : `: ${String(error)}`}`);
      return;
    }
    await host.showPopup(title, error === undefined ? {} : { error, stackTrace: stackOf(error) });
  }

  /** Deletes an uploaded photo's local file once its thumbnail has been read from it. */
  protected async deleteUploadedFile(fileId: string, path: string): Promise<void> {
    await this.thumbnailReads.get(fileId);
    await this.io().delete(path);
  }

  protected async keepPersistentCopy(fileId: string, info: FileInfo, local: string): Promise<void> {
    const directory = this._getPersistentPath();
    const name = this._getPersistentFilename(fileId);
    if (directory === null || name === null) {
      engineLog(`No open sheet to keep a copy of image ${fileId} in; it stays at ${local}.`);
      return;
    }
    const target = joinDirectory(directory, name);
    try {
      // A reopened photo already lives under that name; copying it onto itself could empty it.
      if (target !== local && (await this.io().exists(local))) {
        await this.io().copy(local, target);
        info.file = target;
      }
    } catch (copyError) {
      engineLog(`The copy of image ${fileId} could not be stored: ${String(copyError)}`);
    }
  }

  protected async deleteIfExists(path: string): Promise<void> {
    try {
      if (await this.io().exists(path)) await this.io().delete(path);
    } catch (error) {
      engineLog(`Could not delete ${path}: ${String(error)}`);
    }
  }

  /** Drops loaded photos whose local file is gone from the device. */
  private async checkLoadedFiles(checks: ReadonlyArray<[string, string]>): Promise<void> {
    const files = this.fileUpload?.files;
    if (!files || checks.length === 0) return;
    if (await dropMissingLocalFiles(files, checks, this.files, this.timestamps)) this.changed();
  }

  /** Finds the stored thumbnails once the sheet's uuid and folder are known. */
  private resolveThumbnails(): void {
    const files = this.fileUpload?.files;
    const directory = this._getThumbnailPath();
    const uuid = this.host?.getSheetUuid() ?? null;
    if (this.thumbnailsResolved || !files || directory === null || uuid === null) return;
    this.thumbnailsResolved = true;
    void findStoredThumbnails(files, this.files, directory, uuid).then((found) => {
      if (found) this.changed();
    });
  }
}
