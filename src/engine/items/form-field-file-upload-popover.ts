import type { FileStatus } from "./form-field-file-upload-info";

/** A button of a photo's popover and the key it closes the popover with. */
export type FileUploadPopoverButton = "view" | "upload" | "delete" | "ok";

/** What a photo's popover shows: text paragraphs, button row and sizes in points. */
export interface FileUploadPopoverContent {
  readonly paragraphs: readonly string[];
  readonly textHeight: number;
  readonly totalHeight: number;
  readonly buttons: readonly FileUploadPopoverButton[];
}

const OFFLINE: FileUploadPopoverContent = {
  paragraphs: [
    "This file has not yet been uploaded to the server.",
    "You may upload it now or when you submit the sheet.",
    "You are STRONGLY recommended to upload it at your earliest opportunity to avoid it being lost or deleted.",
  ],
  textHeight: 250,
  totalHeight: 300,
  buttons: ["upload", "delete"],
};

const UPLOADING: FileUploadPopoverContent = {
  paragraphs: ["This file is being uploaded to the server."],
  textHeight: 80,
  totalHeight: 130,
  buttons: ["ok"],
};

const UPLOADED: FileUploadPopoverContent = {
  paragraphs: [
    "This file has been uploaded to the server.",
    "Note that deleting it will NOT remove it from the server, but will only remove it from this job sheet.",
  ],
  textHeight: 210,
  totalHeight: 260,
  buttons: ["view", "delete"],
};

const UNUSABLE: FileUploadPopoverContent = {
  paragraphs: ["There was an error with this image causing it to be unusable."],
  textHeight: 80,
  totalHeight: 130,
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
