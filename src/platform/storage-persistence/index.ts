export {
  STORAGE_WARNING_SHARE,
  readStorageWarning,
  requestPersistentStorage,
  storageWarning,
  type StorageManagerLike,
} from "./storage-persistence";
