import { createHash } from "node:crypto";
import { createWriteStream, mkdirSync } from "node:fs";
import { open as openFile, rename, rm, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Where uploaded files' bytes live; records of them are in the service store. */
export interface BlobStore {
  readonly kind: "directory" | "s3";
  /** Streams `body` (exactly `size` bytes) under `key`; nothing is kept under it on failure. */
  put(key: string, body: Readable, size: number): Promise<void>;
  /** The stored bytes as a stream, or null when nothing is stored under `key`. */
  open(key: string): Promise<Readable | null>;
  delete(key: string): Promise<void>;
  /** Throws when the store cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Blob keys are ids the service made (uuids); anything else never reaches the file system. */
const SAFE_KEY = /^[A-Za-z0-9-]{1,64}$/;

function checkedKey(key: string): string {
  if (!SAFE_KEY.test(key)) throw new Error("A blob key must be a plain id.");
  return key;
}

/** One file per blob in a local directory. */
export class DirectoryBlobStore implements BlobStore {
  readonly kind = "directory";

  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(key: string, body: Readable): Promise<void> {
    const path = join(this.dir, checkedKey(key));
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${path}.partial`;
    try {
      await pipeline(body, createWriteStream(partial));
      await rename(partial, path);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async open(key: string): Promise<Readable | null> {
    if (!SAFE_KEY.test(key)) return null;
    let handle: FileHandle;
    try {
      handle = await openFile(join(this.dir, key), "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    // The stream owns the descriptor from here and closes it when it ends or is destroyed.
    return handle.createReadStream();
  }

  async delete(key: string): Promise<void> {
    await rm(join(this.dir, checkedKey(key)), { force: true });
  }

  async ping(): Promise<void> {
    const probe = join(this.dir, ".ping");
    await pipeline(async function* () {
      yield "ok";
    }, createWriteStream(probe));
    await rm(probe, { force: true });
  }

  async close(): Promise<void> {}
}

/** Stores `body` under `key` and answers the SHA-256 of the bytes that went through. */
export async function putHashed(
  blobs: BlobStore,
  key: string,
  body: Readable,
  size: number,
): Promise<string> {
  const hash = createHash("sha256");
  // A transform, not a "data" listener: that would start the flow before the store reads it.
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  body.once("error", (error) => tap.destroy(error));
  try {
    await blobs.put(key, body.pipe(tap), size);
  } catch (error) {
    body.destroy();
    throw error;
  }
  return hash.digest("hex");
}
