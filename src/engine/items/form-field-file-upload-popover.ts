import type { FileStatus } from "./form-field-file-upload-info";

/** A button of a photo's popover and the key it closes the popover with. */
export type FileUploadPopoverButton = "view" | "upload" | "delete" | "ok";

/** Which of the popover's contents a photo shows; the tile sizes its panel by it. */
export type FileUploadPopoverKind = "offline" | "uploading" | "uploaded" | "unusable";

/** What a photo's popover shows: text paragraphs and the button row. */
export interface FileUploadPopoverContent {
  readonly kind: FileUploadPopoverKind;
  readonly paragraphs: readonly string[];
  readonly buttons: readonly FileUploadPopoverButton[];
}

const OFFLINE: FileUploadPopoverContent = {
  kind: "offline",
  paragraphs: [
    "This file has not yet been uploaded to the server.",
    "You may upload it now or when you submit the sheet.",
    "You are STRONGLY recommended to upload it at your earliest opportunity to avoid it being lost or deleted.",
  ],
  buttons: ["upload", "delete"],
};

const UPLOADING: FileUploadPopoverContent = {
  kind: "uploading",
  paragraphs: ["This file is being uploaded to the server."],
  buttons: ["ok"],
};

const UPLOADED: FileUploadPopoverContent = {
  kind: "uploaded",
  paragraphs: [
    "This file has been uploaded to the server.",
    "Note that deleting it will NOT remove it from the server, but will only remove it from this job sheet.",
  ],
  buttons: ["view", "delete"],
};

const UNUSABLE: FileUploadPopoverContent = {
  kind: "unusable",
  paragraphs: ["There was an error with this image causing it to be unusable."],
  buttons: ["delete"],
};

/** The popover of a photo in this state; null (an id no longer attached) counts as unusable. */
export function popoverContentFor(status: FileStatus | null): FileUploadPopoverContent {
  switch (status) {
    case "offline":
      return OFFLINE;
    case "uploading":
      return UPLOADING;
    case "uploaded":
      return UPLOADED;
    default:
      return UNUSABLE;
  }
}
