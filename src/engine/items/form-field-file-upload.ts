import type { FieldTypeName } from "../form/field-type-name";
import type { IsMounted } from "../form/job-sheet-form-field-generator";
import type { UrlOpener } from "./device-services";
import type { FieldItemSnapshot, RefreshCallback } from "./field-item-types";
import {
  type FileInfo,
  type FileStatus,
  parseFileAddress,
  type ThumbnailStatus,
} from "./form-field-file-upload-info";
import {
  dropMissingLocalFiles,
  findStoredThumbnails,
  loadStoredPhotos,
} from "./form-field-file-upload-loading";
import type {
  FileUploadHost,
  FileUploadPlatform,
  UploadBatchProgress,
} from "./form-field-file-upload-platform";
import { popoverContentFor, type FileUploadPopoverContent } from "./form-field-file-upload-popover";
import { getPersistentFilename, getThumbnailFilename } from "./form-field-file-upload-thumbnail";
import type { ItemFiles, StoredEntryFiles } from "./item-files";
import { type FieldItemOptions, JobSheetFormFieldItem } from "./job-sheet-form-field-item";
import { watchedMap } from "./watched-map";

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

/** Named arguments of the photo field. */
export interface FormFieldFileUploadOptions extends FieldItemOptions {
  /** Stored addresses: "<key>.<file id>" to the address text. */
  readonly loadedValues?: ReadonlyMap<string, string | null> | null;
  /** Stored per-photo times under the same keys. */
  readonly loadedTimestamps?: ReadonlyMap<string, number | null> | null;
  readonly isMounted?: IsMounted | null;
  readonly refresh?: RefreshCallback | null;
}

const REQUIRED = "You must attach at least one image.";

/**
 * Photos attached to a sheet: the value model. Each photo stays a local file until it is
 * uploaded, then is known by the service's address; the stored value is
 * "<key>=<file id>|<address>;...". Picking, uploading, copying and deleting the files is the
 * work of the app's `FileUploadController`.
 */
export class FormFieldFileUpload
  extends JobSheetFormFieldItem<FileUploadFieldSnapshot>
  implements ItemFiles
{
  get type(): FieldTypeName {
    return "file-upload";
  }
  /** File id to its photo, in the order added or loaded. */
  declare readonly files: Map<string, FileInfo>;
  declare private readonly timestamps: Map<string, number>;
  declare private readonly refresh: RefreshCallback | null;
  declare readonly isMounted: IsMounted;
  declare private hostOverride: FileUploadHost | null;
  declare private thumbnailsResolved: boolean;
  /** Reads of a photo's local file still running (its thumbnail); it is deleted only after them. */
  declare private readonly localReads: Map<string, Promise<unknown>>;
  /** Settles when the loaded local files have been checked on the device. */
  declare readonly loaded: Promise<void>;

  constructor(options: FormFieldFileUploadOptions) {
    const { loadedValues, loadedTimestamps, isMounted, refresh, ...itemOptions } = options;
    // The photos keep their own times; the field has none of its own.
    super({ ...itemOptions, timestamp: null });
    // Whoever adds a photo, uploads it or keeps a copy of it changes what the field saves.
    this.files = watchedMap<string, FileInfo>((info) => {
      if (info) info.onAddressChange = () => this.piecesChanged();
      this.piecesChanged();
    });
    this.timestamps = watchedMap(() => this.piecesChanged());
    this.refresh = refresh ?? null;
    this.isMounted = isMounted ?? (() => true);
    this.hostOverride = null;
    this.thumbnailsResolved = false;
    this.localReads = new Map();
    const localChecks = loadStoredPhotos(
      loadedValues ?? null,
      loadedTimestamps ?? null,
      this.files,
      this.timestamps,
      (line) => this.log(line),
    );
    this.loaded = this.checkLoadedFiles(localChecks);
    this.resolveThumbnails();
  }

  get fileUpload(): FileUploadPlatform | null {
    return this.platform.fileUpload ?? null;
  }

  get urlOpener(): UrlOpener | null {
    return this.platform.urlOpener ?? null;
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

  /** The photos as files the sheet owns; the submission uploads them through this. */
  get ownedFiles(): ItemFiles {
    return this;
  }

  /**
   * Sends every photo without a service address (the request is made also when there is none),
   * stores the addresses and deletes the uploaded local files; the statuses stay as they are.
   */
  async uploadPending(batchCallback?: (progress: UploadBatchProgress) => void): Promise<void> {
    const upload = this.fileUpload?.uploadFiles;
    if (!upload) throw new Error("Photo uploads are not available on this device.");
    const pending = new Map<string, string>();
    for (const [id, info] of this.files) {
      // A photo without a local file has nothing to send; leaving it out keeps the others going.
      if (this.isNotYetUploaded(id) && info.file !== null) pending.set(id, info.file);
    }
    const result = await upload(pending, {
      includesFieldName: false,
      ...(batchCallback ? { batchCallback } : {}),
    });
    for (const [id, address] of result) {
      const info = this.files.get(id);
      const url = parseFileAddress(address.split("\n")[0]);
      if (!info || url === null) continue;
      info.url = url;
      const local = pending.get(id);
      if (local !== undefined) await this.releaseLocalFile(id, local);
    }
    this.onChange(this.files, { validation: this.validation, filesOnly: true });
  }

  /** Keeps the photo's local file until `read` settles (a thumbnail being made from it). */
  holdLocalFile(fileId: string, read: Promise<unknown>): void {
    this.localReads.set(fileId, read);
  }

  /** Deletes an uploaded photo's local file once the reads held on it are done. */
  async releaseLocalFile(fileId: string, path: string): Promise<void> {
    const files = this.fileUpload?.files;
    if (!files) throw new Error("No file storage on this device.");
    await this.localReads.get(fileId);
    await files.delete(path);
  }

  updateModifiedTimestampId(fileId: string): void {
    this.timestamps.set(fileId, Math.trunc((this.platform.now ?? Date.now)()));
  }

  /** Forgets a photo and its modification time. */
  removeFile(fileId: string): void {
    this.files.delete(fileId);
    this.timestamps.delete(fileId);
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
    if (status === "selected") this.log(String(info));
    this.redraw(() => (info.thumbnailStatus = status));
  }

  /** Runs the update inside the form's redraw and refreshes this item's tile. */
  redraw(update: () => void = () => {}): void {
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

  /** Sets the state of the photos still attached, with a redraw. */
  setStatus(ids: readonly string[], status: FileStatus): void {
    this.redraw(() => {
      for (const id of ids) {
        const info = this.files.get(id);
        if (info) info.status = status;
      }
    });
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

  /** Drops loaded photos whose local file is gone from the device. */
  private async checkLoadedFiles(checks: ReadonlyArray<[string, string]>): Promise<void> {
    const files = this.fileUpload?.files;
    if (!files || checks.length === 0) return;
    const log = (line: string) => this.log(line);
    if (await dropMissingLocalFiles(files, checks, this.files, this.timestamps, log))
      this.changed();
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

/** A photo's file id as the app makes them: a UUID. */
const PHOTO_FILE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What a stored photo entry ("<key>.<file id>" with its address) of a saved sheet names: the local
 * file while it was not uploaded, its thumbnail and its saved copy. The saved copy belongs to the
 * sheet as well, even when the stored address already points elsewhere (after a later upload).
 * A text list's row is stored in the same shape with a typed text as its value, so only an entry
 * whose id is a photo's file id names files: a typed "file://..." never gets a file deleted, and
 * a row label never becomes part of a path.
 */
export function photoFilesOfStoredEntry(
  key: string,
  value: string,
  sheetUuid: string,
): StoredEntryFiles | null {
  const pieces = key.split(".");
  const fileId = pieces[1];
  if (pieces.length !== 2 || fileId === undefined || !PHOTO_FILE_ID.test(fileId)) return null;
  return {
    addresses: [value],
    documentNames: [
      getThumbnailFilename(fileId, sheetUuid),
      getPersistentFilename(fileId, sheetUuid),
    ],
  };
}
