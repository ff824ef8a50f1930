export {
  FileUploadController,
  type FileUploadBatchCallback,
  type FileUploadBatchProgress,
} from "./file-upload-controller";
