/** The photo field's picking, thumbnails, uploads, copies and deletions on the device and the service. */
export {
  FileUploadController,
  type FileUploadBatchCallback,
  type FileUploadBatchProgress,
} from "./file-upload-controller";
