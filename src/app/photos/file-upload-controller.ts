import { v1 as uuidV1 } from "uuid";
import {
  FileInfo,
  filesOf,
  type FileUploadPopupTitle,
  type FormFieldFileUpload,
  type JobSheetFormFieldItem,
  joinDirectory,
  makeThumbnail,
  parseFileAddress,
  PICK_LIMITS,
  type PickedImage,
  PlatformServiceException,
  type UploadBatchProgress,
  UploadImageFileNotFoundException,
  UploadImageLauncherFailedException,
  UnreadablePhotosException,
  UploadImageUrlNotFoundException,
} from "../../engine";
import { ServiceConnectionException } from "../../service";

/** What `uploadAll` hands its batch callback before each batch is sent. */
export interface FileUploadBatchProgress extends UploadBatchProgress {
  /** The item whose files are in the batch. */
  readonly field: JobSheetFormFieldItem;
}

export type FileUploadBatchCallback = (progress: FileUploadBatchProgress) => void;

/** The stack trace of an error, for popups that can send an error report. */
function stackOf(error: unknown): unknown {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** Fields whose "Saved on the device" notice is open: one notice for a burst of photos. */
const noticeShown = new WeakSet<FormFieldFileUpload>();

/**
 * The photo field's work on the device and the service: picking, thumbnails, uploads, the
 * persistent copy of a photo whose upload failed, deletion, viewing and the popups of each. The
 * field itself (`FormFieldFileUpload`) only holds the photos and their states.
 */
export class FileUploadController {
  /**
   * A controller of the photo field `item`. It keeps nothing of its own: the photos, their
   * states and the uploads in flight belong to the field (and so to the form that generated
   * it), so the tile, its popover and its previews may each work through their own.
   */
  static for(item: FormFieldFileUpload): FileUploadController {
    return new FileUploadController(item);
  }

  /**
   * Uploads the files that each of `items` owns (whatever its type), one item after another;
   * items of types without files are passed over.
   */
  static async uploadAll(
    items: Iterable<JobSheetFormFieldItem>,
    batchCallback?: FileUploadBatchCallback,
  ): Promise<void> {
    for (const item of items) {
      await filesOf(item)?.uploadPending((progress) =>
        batchCallback?.({ field: item, ...progress }),
      );
    }
  }

  private constructor(readonly item: FormFieldFileUpload) {}

  /** The field's own log. */
  private log(line: string): void {
    this.item.logger.log(line);
  }

  /** Sends every photo without a service address; stores the addresses and deletes the files. */
  async uploadAllImages(batchCallback?: FileUploadBatchCallback): Promise<void> {
    const item = this.item;
    await item.uploadPending((progress) => batchCallback?.({ field: item, ...progress }));
  }

  /** Uploads one photo; on failure keeps a copy under the persistent name and rethrows. */
  async _uploadImage(fileId: string): Promise<void> {
    const item = this.item;
    const info = item.files.get(fileId);
    const local = info?.file ?? null;
    if (!info || local === null || !(await this.io().exists(local))) {
      throw new UploadImageFileNotFoundException(fileId);
    }
    try {
      const result = await this.uploader()(
        new Map([[`${item.fieldIdWithSuffix}_${fileId}`, local]]),
        { includesFieldName: true },
      );
      const first = result.values().next();
      const url = first.done ? null : parseFileAddress(first.value.split("\n")[0]);
      // Deleting the file without an address to show for it would lose the photo.
      if (url === null) throw new Error("The service answered the upload without an address.");
      info.url = url;
      item._onChange(item.files, { validation: item.validation, filesOnly: true });
      // A form rebuilt meanwhile holds its own copy of this photo, still naming the local file:
      // keep that file so the new copy can upload it again instead of losing the photo.
      if (item.isMounted()) await item.releaseLocalFile(fileId, local);
    } catch (error) {
      this.log("There was an error while uploading the image!");
      this.log(String(error));
      this.log(String(stackOf(error)));
      await this.keepPersistentCopy(fileId, info, local);
      item._onChange(item.files, { validation: item.validation, filesOnly: true });
      throw error;
    }
  }

  /** One upload with its states shown; offline leaves the photo local without a popup. */
  async _uploadImageWithUI(fileId: string): Promise<void> {
    const item = this.item;
    item.setStatus([fileId], "uploading");
    try {
      await this._uploadImage(fileId);
      if (item.isMounted()) item.setStatus([fileId], "uploaded");
    } catch (error) {
      if (this.isOfflineError(error)) {
        if (item.isMounted()) item.setStatus([fileId], "offline");
        return;
      }
      this.log(String(error));
      if (item.isMounted()) item.setStatus([fileId], "offline");
      if (error instanceof ServiceConnectionException) await this.savedOnDeviceNotice();
      else await this.popup("File Upload Error", error);
    }
  }

  /**
   * The network dropped while a photo was sent: it is kept on the device (under its persistent
   * name) and goes with the sheet, which is what the technician needs to hear, once for a burst
   * of photos rather than once each.
   */
  private async savedOnDeviceNotice(): Promise<void> {
    const item = this.item;
    if (noticeShown.has(item)) return;
    noticeShown.add(item);
    try {
      await this.popup("Saved on the device");
    } finally {
      noticeShown.delete(item);
    }
  }

  /** The toolbar's upload: every photo not yet uploaded, with states and an error popup. */
  async _uploadAllImagesWithUI(): Promise<void> {
    const item = this.item;
    const ids = [...item.files.keys()].filter((id) => item.isNotYetUploaded(id));
    item.setStatus(ids, "uploading");
    try {
      await this.uploadAllImages();
      if (item.isMounted()) item.setStatus(ids, "uploaded");
    } catch (error) {
      if (this.isOfflineError(error)) {
        if (item.isMounted()) item.setStatus(ids, "offline");
        return;
      }
      this.log(String(error));
      if (item.isMounted()) item.setStatus(ids, "offline");
      this.log(String(stackOf(error)));
      await this.popup("File Upload Error", error);
    }
  }

  /** The toolbar's upload button: asks first, then uploads all. */
  async confirmAndUploadAll(): Promise<void> {
    const answer = await this.item.host?.showPopup("Upload all images?");
    if (answer === "yes") await this._uploadAllImagesWithUI();
  }

  /** The camera button: one photo from the rear camera. */
  async pickFromCamera(): Promise<void> {
    const picker = this.item.fileUpload?.imagePicker;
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
    const picker = this.item.fileUpload?.imagePicker;
    if (!picker) return;
    let picked: readonly PickedImage[];
    try {
      picked = await picker.pickFromLibrary(PICK_LIMITS);
    } catch (error) {
      if (!(error instanceof PlatformServiceException)) throw error;
      if (error instanceof UnreadablePhotosException) {
        for (const image of error.picked) this._addImage(image);
        await this.popup("Photo not added", undefined, {
          files: error.unreadable,
          added: error.picked.length,
        });
      } else if (error.code === "photo_access_denied") await this.popup("Photo Access Denied");
      else await this.popup("Photos Error", error);
      return;
    }
    for (const image of picked) this._addImage(image);
  }

  /** Adds a delivered photo, starts its thumbnail and its upload; returns the new file id. */
  _addImage(picked: PickedImage): string {
    const item = this.item;
    const fileId = (item.fileUpload?.newFileId ?? uuidV1)();
    item.files.set(fileId, new FileInfo(picked.path, "offline"));
    item.updateModifiedTimestampId(fileId);
    item._onChange(item.files, { validation: item.validation });
    const thumbnail = this._saveThumbnail(fileId).then(
      () => {
        if (item.isMounted()) item.redraw();
      },
      // The photo itself is fine without a preview: its tile falls back to the full-size file.
      (error: unknown) =>
        this.log(`The thumbnail of image ${fileId} was not made: ${String(error)}`),
    );
    item.holdLocalFile(fileId, thumbnail);
    if (item.isMounted()) item.redraw();
    void this._uploadImageWithUI(fileId);
    return fileId;
  }

  /** Removes a photo from the sheet; an uploaded photo stays on the service. */
  async _removeImage(fileId: string): Promise<void> {
    const item = this.item;
    const info = item.files.get(fileId);
    if (!info) {
      const message = `No file found with ID ${fileId} in field ${item.field.definition.id}`;
      this.log(message);
      throw new Error(message);
    }
    for (const path of [info.file, info.thumbnail]) {
      if (path !== null) void this.deleteIfExists(path);
    }
    item.removeFile(fileId);
    item._onChange(item.files, { validation: item.validation });
    item.redraw();
  }

  /** The 75 by 75 JPEG of the photo's centred square. */
  async _generateThumbnail(fileId: string): Promise<Uint8Array> {
    const local = this.item.files.get(fileId)?.file ?? null;
    if (local === null) throw new UploadImageFileNotFoundException(fileId);
    const editor = this.item.fileUpload?.imageEditor;
    if (!editor) throw new Error("No image editor on this device.");
    return makeThumbnail(await this.io().read(local), editor);
  }

  /** Makes the thumbnail and stores it as "<documents>/<sheet uuid>_<file id>.jpg". */
  async _saveThumbnail(fileId: string): Promise<void> {
    const item = this.item;
    const info = item.files.get(fileId);
    if (!info || info.file === null) throw new UploadImageFileNotFoundException(fileId);
    const directory = item._getThumbnailPath();
    const name = item._getThumbnailFilename(fileId);
    if (directory === null || name === null)
      throw new Error("No open sheet to store the thumbnail in.");
    const bytes = await this._generateThumbnail(fileId);
    const path = joinDirectory(directory, name);
    await this.io().write(path, bytes);
    info.thumbnail = path;
  }

  /** Opens the photo's service address in the device's URL handler. */
  async _viewFile(fileId: string): Promise<void> {
    const item = this.item;
    if (!item.files.has(fileId)) throw new UploadImageFileNotFoundException(fileId);
    const url = item.getUrlById(fileId);
    if (url === null) {
      this.log("Address not found!!!");
      throw new UploadImageUrlNotFoundException(fileId);
    }
    const failed = new UploadImageLauncherFailedException(
      `Cannot view file with ID ${fileId}; Failed to launch`,
    );
    const opener = item.urlOpener;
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
      this.log(`${name}: ${String(error)}`);
      if (error instanceof UploadImageUrlNotFoundException) await this.popup("Image URL not found");
      else await this.popup("Cannot view image", error);
    }
  }

  /** The bytes a tile shows: the thumbnail, else the full-size file; null when neither reads. */
  async readPreview(fileId: string): Promise<Uint8Array | null> {
    const info = this.item.files.get(fileId);
    const files = this.item.fileUpload?.files;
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

  private io() {
    const files = this.item.fileUpload?.files;
    if (!files) throw new Error("No file storage on this device.");
    return files;
  }

  private uploader() {
    const upload = this.item.fileUpload?.uploadFiles;
    if (!upload) throw new Error("Photo uploads are not available on this device.");
    return upload;
  }

  private isOfflineError(error: unknown): boolean {
    return this.item.fileUpload?.isOfflineError?.(error) ?? false;
  }

  private async popup(
    title: FileUploadPopupTitle,
    error?: unknown,
    named: { files: readonly string[]; added: number } | null = null,
  ): Promise<void> {
    const host = this.item.host;
    if (!host) {
      this.log(`${title}${error === undefined ? "" : `: ${String(error)}`}`);
      return;
    }
    await host.showPopup(title, {
      ...(error === undefined ? {} : { error, stackTrace: stackOf(error) }),
      ...named,
    });
  }

  private async keepPersistentCopy(fileId: string, info: FileInfo, local: string): Promise<void> {
    const directory = this.item._getPersistentPath();
    const name = this.item._getPersistentFilename(fileId);
    if (directory === null || name === null) {
      this.log(`No open sheet to keep a copy of image ${fileId} in; it stays at ${local}.`);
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
      this.log(`The copy of image ${fileId} could not be stored: ${String(copyError)}`);
    }
  }

  private async deleteIfExists(path: string): Promise<void> {
    try {
      if (await this.io().exists(path)) await this.io().delete(path);
    } catch (error) {
      this.log(`Could not delete ${path}: ${String(error)}`);
    }
  }
}
