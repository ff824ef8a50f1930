import { v1 as uuidV1 } from "uuid";
import type { ParsedField } from "../definitions/parsed-field";
import type { IsMounted } from "../form/job-sheet-form-field-generator";
import { engineLog } from "../engine-log";
import type { FieldChangeCallback, FieldItemSnapshot, RefreshCallback } from "./field-item-types";
import {
  UploadImageFileNotFoundException,
  UploadImageLauncherFailedException,
  UploadImageUrlNotFoundException,
} from "./form-field-file-upload-exceptions";
import {
  FileInfo,
  type FileStatus,
  fileUriToLocalPath,
  parseFileAddress,
  type ThumbnailStatus,
} from "./form-field-file-upload-info";
import type {
  FileUploadHost,
  FileUploadPlatform,
  FileUploadPopupTitle,
  PickedImage,
  UploadBatchProgress,
} from "./form-field-file-upload-platform";
import { PlatformServiceException } from "./form-field-file-upload-platform";
import { popoverContentFor, type FileUploadPopoverContent } from "./form-field-file-upload-popover";
import {
  getPersistentFilename,
  getThumbnailFilename,
  joinDirectory,
  PICK_LIMITS,
  THUMBNAIL_QUALITY,
  THUMBNAIL_SIZE,
  thumbnailCrop,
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

/** What `uploadAllImages` hands its batch callback before each batch is sent. */
export interface FileUploadBatchProgress extends UploadBatchProgress {
  readonly field: FormFieldFileUpload;
}

export type FileUploadBatchCallback = (progress: FileUploadBatchProgress) => void;

const REQUIRED = "You must attach at least one image.";

function stackOf(error: unknown): unknown {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/**
 * Photos attached to a sheet. Each photo stays a local file until it is uploaded, then is known
 * by the service's address; the stored value is "<key>=<file id>|<address>;...".
 */
export class FormFieldFileUpload extends JobSheetFormFieldItem<FileUploadFieldSnapshot> {
  get type(): string {
    return "file-upload";
  }
  declare private readonly parsedField: ParsedField;
  declare readonly context: unknown;
  /** File id to its photo, in the order added or loaded. */
  declare readonly files: Map<string, FileInfo>;
  declare private readonly timestamps: Map<string, number>;
  declare readonly refresh: RefreshCallback | null;
  declare readonly isMounted: IsMounted;
  declare private hostOverride: FileUploadHost | null;
  /** Reads of full-size files for thumbnails; an upload waits for them before deleting the file. */
  declare private readonly thumbnailReads: Map<string, Promise<unknown>>;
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
    const localChecks: Array<[string, string]> = [];
    for (const [key, address] of loadedValues ?? []) {
      const fileId = key.slice(key.lastIndexOf(".") + 1);
      if (address === null || address === "null") continue;
      const url = parseFileAddress(address);
      let file: string | null = null;
      let status: FileStatus = "error";
      let serviceUrl: string | null = null;
      if (url !== null && address.startsWith("file://")) {
        file = fileUriToLocalPath(address);
        if (file !== null) status = "offline";
      }
      if (url !== null && /^https?:\/\//.test(address)) {
        serviceUrl = address;
        status = "uploaded";
      }
      if (file === null && serviceUrl === null) {
        engineLog(`The recorded address for the image ${key} failed to resolve; it is skipped.`);
        continue;
      }
      this.files.set(fileId, new FileInfo(file, status, { url: serviceUrl }));
      const time = loadedTimestamps?.get(key);
      if (time !== null && time !== undefined) this.timestamps.set(fileId, time);
      if (file !== null) localChecks.push([fileId, file]);
    }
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

  /** Uploads every field of `items` that is a photo field, one after another. */
  static async uploadAll(
    items: Iterable<unknown>,
    batchCallback?: FileUploadBatchCallback,
  ): Promise<void> {
    for (const item of items) {
      if (item instanceof FormFieldFileUpload) await item.uploadAllImages(batchCallback);
    }
  }

  /** Sends every photo without a service address; stores the addresses and deletes the files. */
  async uploadAllImages(batchCallback?: FileUploadBatchCallback): Promise<void> {
    const pending = new Map<string, string>();
    for (const [id, info] of this.files) {
      // A photo without a local file has nothing to send; leaving it out keeps the others going.
      if (this.isNotYetUploaded(id) && info.file !== null) pending.set(id, info.file);
    }
    const result = await this.uploader()(pending, {
      includesFieldName: false,
      batchCallback: (progress) => batchCallback?.({ field: this, ...progress }),
    });
    for (const [id, address] of result) {
      const info = this.files.get(id);
      const url = parseFileAddress(address.split("\n")[0]);
      if (!info || url === null) continue;
      info.url = url;
      const local = pending.get(id);
      if (local !== undefined) await this.deleteUploadedFile(id, local);
    }
    this.onChange(this.files, { validation: this.validation });
  }

  /** Uploads one photo; on failure keeps a copy under the persistent name and rethrows. */
  async _uploadImage(fileId: string): Promise<void> {
    const info = this.files.get(fileId);
    const local = info?.file ?? null;
    if (!info || local === null || !(await this.io().exists(local))) {
      throw new UploadImageFileNotFoundException(fileId);
    }
    try {
      const result = await this.uploader()(
        new Map([[`${this.fieldIdWithSuffix}_${fileId}`, local]]),
        {
          includesFieldName: true,
        },
      );
      const first = result.values().next();
      const url = first.done ? null : parseFileAddress(first.value.split("\n")[0]);
      // Deleting the file without an address to show for it would lose the photo.
      if (url === null) throw new Error("The service answered the upload without an address.");
      info.url = url;
      this._onChange(this.files, { validation: this.validation });
      // A form rebuilt meanwhile holds its own copy of this photo, still naming the local file:
      // keep that file so the new copy can upload it again instead of losing the photo.
      if (this.isMounted()) await this.deleteUploadedFile(fileId, local);
    } catch (error) {
      engineLog("There was an error while uploading the image!");
      engineLog(String(error));
      engineLog(String(stackOf(error)));
      await this.keepPersistentCopy(fileId, info, local);
      this._onChange(this.files, { validation: this.validation });
      throw error;
    }
  }

  /** One upload with its states shown; offline leaves the photo local without a popup. */
  async _uploadImageWithUI(fileId: string): Promise<void> {
    this.setStatus([fileId], "uploading");
    try {
      await this._uploadImage(fileId);
      if (this.isMounted()) this.setStatus([fileId], "uploaded");
    } catch (error) {
      if (this.isOfflineError(error)) {
        if (this.isMounted()) this.setStatus([fileId], "offline");
        return;
      }
      engineLog(String(error));
      if (this.isMounted()) this.setStatus([fileId], "offline");
      await this.popup("File Upload Error", error);
    }
  }

  /** The toolbar's upload: every photo not yet uploaded, with states and an error popup. */
  async _uploadAllImagesWithUI(): Promise<void> {
    const ids = [...this.files.keys()].filter((id) => this.isNotYetUploaded(id));
    this.setStatus(ids, "uploading");
    try {
      await this.uploadAllImages();
      if (this.isMounted()) this.setStatus(ids, "uploaded");
    } catch (error) {
      if (this.isOfflineError(error)) {
        if (this.isMounted()) this.setStatus(ids, "offline");
        return;
      }
      engineLog(String(error));
      if (this.isMounted()) this.setStatus(ids, "offline");
      engineLog(String(stackOf(error)));
      await this.popup("File Upload Error", error);
    }
  }

  /** The toolbar's upload button: asks first, then uploads all. */
  async confirmAndUploadAll(): Promise<void> {
    const answer = await this.host?.showPopup("Upload all images?");
    if (answer === "yes") await this._uploadAllImagesWithUI();
  }

  /** The camera button: one photo from the rear camera. */
  async pickFromCamera(): Promise<void> {
    const picker = this.fileUpload?.imagePicker;
    if (!picker) return;
    let picked: PickedImage | null;
    try {
      picked = await picker.pickFromCamera({ ...PICK_LIMITS, preferredCamera: "rear" });
    } catch (error) {
      if (!(error instanceof PlatformServiceException)) throw error;
      if (error.code === "camera_access_denied") await this.popup("Camera Access Denied");
      else await this.popup("Camera Error", error);
      return;
    }
    if (picked !== null) this._addImage(picked);
  }

  /** The library button: any number of photos, added in the delivered order. */
  async pickFromLibrary(): Promise<void> {
    const picker = this.fileUpload?.imagePicker;
    if (!picker) return;
    let picked: PickedImage[];
    try {
      picked = await picker.pickFromLibrary(PICK_LIMITS);
    } catch (error) {
      if (!(error instanceof PlatformServiceException)) throw error;
      if (error.code === "photo_access_denied") await this.popup("Photo Access Denied");
      else await this.popup("Photos Error", error);
      return;
    }
    for (const image of picked) this._addImage(image);
  }

  /** Adds a delivered photo, starts its thumbnail and its upload; returns the new file id. */
  _addImage(picked: PickedImage): string {
    const fileId = (this.fileUpload?.newFileId ?? uuidV1)();
    this.files.set(fileId, new FileInfo(picked.path, "offline"));
    this.updateModifiedTimestampId(fileId);
    this._onChange(this.files, { validation: this.validation });
    const thumbnail = this._saveThumbnail(fileId).then(
      () => {
        if (this.isMounted()) this.redraw(() => {});
      },
      // The photo itself is fine without a preview: its tile falls back to the full-size file.
      (error: unknown) =>
        engineLog(`The thumbnail of image ${fileId} was not made: ${String(error)}`),
    );
    this.thumbnailReads.set(fileId, thumbnail);
    if (this.isMounted()) this.redraw(() => {});
    void this._uploadImageWithUI(fileId);
    return fileId;
  }

  /** Removes a photo from the sheet; an uploaded photo stays on the service. */
  async _removeImage(fileId: string): Promise<void> {
    const info = this.files.get(fileId);
    if (!info) {
      const message = `No file found with ID ${fileId} in field ${this.field.definition.id}`;
      engineLog(message);
      throw new Error(message);
    }
    for (const path of [info.file, info.thumbnail]) {
      if (path !== null) void this.deleteIfExists(path);
    }
    this.files.delete(fileId);
    this.timestamps.delete(fileId);
    this._onChange(this.files, { validation: this.validation });
    this.redraw(() => {});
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

  /** The 75 by 75 JPEG of the photo's centred square. */
  async _generateThumbnail(fileId: string): Promise<Uint8Array> {
    const local = this.files.get(fileId)?.file ?? null;
    if (local === null) throw new UploadImageFileNotFoundException(fileId);
    const editor = this.fileUpload?.imageEditor;
    if (!editor) throw new Error("No image editor on this device.");
    const bytes = await this.io().read(local);
    const { width, height } = await editor.decodeSize(bytes);
    return editor.cropScaleEncode(bytes, {
      crop: thumbnailCrop(width, height),
      width: THUMBNAIL_SIZE,
      height: THUMBNAIL_SIZE,
      quality: THUMBNAIL_QUALITY,
    });
  }

  /** Makes the thumbnail and stores it as "<documents>/<sheet uuid>_<file id>.jpg". */
  async _saveThumbnail(fileId: string): Promise<void> {
    const info = this.files.get(fileId);
    if (!info || info.file === null) throw new UploadImageFileNotFoundException(fileId);
    const directory = this._getThumbnailPath();
    const name = this._getThumbnailFilename(fileId);
    if (directory === null || name === null)
      throw new Error("No open sheet to store the thumbnail in.");
    const bytes = await this._generateThumbnail(fileId);
    const path = joinDirectory(directory, name);
    await this.io().write(path, bytes);
    info.thumbnail = path;
  }

  /** The photo's popover content for its current state. */
  popoverContent(fileId: string): FileUploadPopoverContent {
    return popoverContentFor(this.files.get(fileId)?.status ?? null);
  }

  /** Marks the photo's tile while its popover is open. */
  setThumbnailStatus(fileId: string, status: ThumbnailStatus): void {
    const info = this.files.get(fileId);
    if (!info) return;
    engineLog(String(info));
    this.redraw(() => (info.thumbnailStatus = status));
  }

  /** Opens the photo's service address in the device's URL handler. */
  async _viewFile(fileId: string): Promise<void> {
    if (!this.files.has(fileId)) throw new UploadImageFileNotFoundException(fileId);
    const url = this.getUrlById(fileId);
    if (url === null) {
      engineLog("Address not found!!!");
      throw new UploadImageUrlNotFoundException(fileId);
    }
    const failed = new UploadImageLauncherFailedException(
      `Cannot view file with ID ${fileId}; Failed to launch`,
    );
    const opener = this.platform.urlOpener;
    if (!opener || !/^https?:$/.test(new URL(url).protocol)) throw failed;
    try {
      await opener.open(url);
    } catch {
      throw failed;
    }
  }

  /** The popover's View button: views the photo, failures end in a popup. */
  async viewFileWithUI(fileId: string): Promise<void> {
    try {
      await this._viewFile(fileId);
    } catch (error) {
      const name = error instanceof Error ? error.name : typeof error;
      engineLog(`${name}: ${String(error)}`);
      if (error instanceof UploadImageUrlNotFoundException) await this.popup("Image URL not found");
      else await this.popup("Cannot view image", error);
    }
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
  private redraw(update: () => void): void {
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

  private setStatus(ids: readonly string[], status: FileStatus): void {
    this.redraw(() => {
      for (const id of ids) {
        const info = this.files.get(id);
        if (info) info.status = status;
      }
    });
  }

  private io() {
    const files = this.fileUpload?.files;
    if (!files) throw new Error("No file storage on this device.");
    return files;
  }

  private uploader() {
    const upload = this.fileUpload?.uploadFiles;
    if (!upload) throw new Error("Photo uploads are not available on this device.");
    return upload;
  }

  private isOfflineError(error: unknown): boolean {
    return this.fileUpload?.isOfflineError?.(error) ?? false;
  }

  private async popup(title: FileUploadPopupTitle, error?: unknown): Promise<void> {
    const host = this.host;
    if (!host) {
      engineLog(`${title}${error === undefined ? "" : `: ${String(error)}`}`);
      return;
    }
    await host.showPopup(title, error === undefined ? {} : { error, stackTrace: stackOf(error) });
  }

  /** Deletes an uploaded photo's local file once its thumbnail has been read from it. */
  private async deleteUploadedFile(fileId: string, path: string): Promise<void> {
    await this.thumbnailReads.get(fileId);
    await this.io().delete(path);
  }

  private async keepPersistentCopy(fileId: string, info: FileInfo, local: string): Promise<void> {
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

  private async deleteIfExists(path: string): Promise<void> {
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
    let dropped = false;
    for (const [fileId, path] of checks) {
      const info = this.files.get(fileId);
      if (!info || info.url !== null) continue;
      let exists = true;
      try {
        exists = await files.exists(path);
      } catch {
        exists = true;
      }
      if (exists) continue;
      engineLog("    File not found; it may have been deleted or renamed.");
      engineLog(`The recorded address for the image ${fileId} failed to resolve; it is skipped.`);
      this.files.delete(fileId);
      this.timestamps.delete(fileId);
      dropped = true;
    }
    if (dropped) this.changed();
  }

  /** Finds the stored thumbnails once the sheet's uuid and folder are known. */
  private resolveThumbnails(): void {
    const files = this.fileUpload?.files;
    const directory = this._getThumbnailPath();
    const uuid = this.host?.getSheetUuid() ?? null;
    if (this.thumbnailsResolved || !files || directory === null || uuid === null) return;
    this.thumbnailsResolved = true;
    const entries = [...this.files].filter(([, info]) => info.thumbnail === null);
    void (async () => {
      let found = false;
      for (const [id, info] of entries) {
        const path = joinDirectory(directory, getThumbnailFilename(id, uuid));
        try {
          if (await files.exists(path)) {
            info.thumbnail = path;
            found = true;
          }
        } catch {
          // No preview: the tile shows the photo's state colour.
        }
      }
      if (found) this.changed();
    })();
  }
}
