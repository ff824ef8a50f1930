import { join } from "node:path";
import { DirectoryBlobStore, type BlobStore } from "./store/blob-store";
import { PostgresStore } from "./store/postgres-store";
import { S3BlobStore, type S3BlobStoreOptions } from "./store/s3-blob-store";
import type { ServiceStore } from "./store/service-store";
import { SqliteStore } from "./store/sqlite-store";

export type {
  AppExceptionReport,
  ReceivedSheet,
  SavedSheetsBackup,
  ServiceStore,
  StoredFile,
} from "./store/service-store";
export type { BlobStore } from "./store/blob-store";
export type { S3BlobStoreOptions } from "./store/s3-blob-store";

export interface StoreOptions {
  /** A postgres:// address; the SQLite file in the data directory when not given. */
  databaseUrl?: string;
  /** An S3 bucket for the files' bytes; the data directory's "files" when not given. */
  s3?: S3BlobStoreOptions;
}

/** A postgres:// or postgresql:// address, checked before anything connects. */
export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** Opens the records' store and the files' blob store the options name. */
export async function openStores(
  dataDir: string,
  options: StoreOptions,
): Promise<{ store: ServiceStore; blobs: BlobStore }> {
  if (options.databaseUrl !== undefined && !isPostgresUrl(options.databaseUrl)) {
    throw new Error("The database address must start with postgres:// or postgresql://.");
  }
  const blobs: BlobStore = options.s3
    ? new S3BlobStore(options.s3)
    : new DirectoryBlobStore(join(dataDir, "files"));
  try {
    const store = options.databaseUrl
      ? await PostgresStore.open(options.databaseUrl)
      : new SqliteStore(join(dataDir, "service.db"));
    return { store, blobs };
  } catch (error) {
    await blobs.close();
    throw error;
  }
}
