import { v1 as uuidV1 } from "uuid";
import { engineLog } from "../engine-log";
import {
  UploadImageFileNotFoundException,
  UploadImageLauncherFailedException,
  UploadImageUrlNotFoundException,
} from "./form-field-file-upload-exceptions";
import { FileInfo, parseFileAddress } from "./form-field-file-upload-info";
import {
  PlatformServiceException,
  type PickedImage,
  type UploadBatchProgress,
} from "./form-field-file-upload-platform";
import { joinDirectory, makeThumbnail, PICK_LIMITS } from "./form-field-file-upload-thumbnail";

import { FormFieldFileUploadBase, stackOf } from "./form-field-file-upload-base";

/** What `uploadAllImages` hands its batch callback before each batch is sent. */
export interface FileUploadBatchProgress extends UploadBatchProgress {
  readonly field: FormFieldFileUpload;
}

export type FileUploadBatchCallback = (progress: FileUploadBatchProgress) => void;

/**
 * Photos attached to a sheet. Each photo stays a local file until it is uploaded, then is known
 * by the service's address; the stored value is "<key>=<file id>|<address>;...".
 */
export class FormFieldFileUpload extends FormFieldFileUploadBase {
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

  /** The 75 by 75 JPEG of the photo's centred square. */
  async _generateThumbnail(fileId: string): Promise<Uint8Array> {
    const local = this.files.get(fileId)?.file ?? null;
    if (local === null) throw new UploadImageFileNotFoundException(fileId);
    const editor = this.fileUpload?.imageEditor;
    if (!editor) throw new Error("No image editor on this device.");
    return makeThumbnail(await this.io().read(local), editor);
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
}
