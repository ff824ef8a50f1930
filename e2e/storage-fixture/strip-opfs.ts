// Imported before the worker so that it starts in a browser that seems to lack OPFS.
delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
export {};
