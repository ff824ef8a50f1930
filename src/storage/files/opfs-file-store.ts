/**
 * The file store in the browser's Origin Private File System. Paths are "/"-separated from the
 * OPFS root; the documents directory is "/documents" unless told otherwise.
 */
import { joinPath, splitPath, type FileStore } from "./file-store";

/**
 * OPFS is walked one name at a time, so "/documents//a/./b.jpg" becomes "documents", "a", "b.jpg".
 * A ".." piece is refused, not resolved.
 */
function parts(path: string): string[] {
  const pieces = path.split("/").filter((piece) => piece !== "" && piece !== ".");
  if (pieces.includes("..")) throw new Error(`Invalid path: ${path}`);
  return pieces;
}

/**
 * A type mismatch means the name belongs to the other kind of entry, such as a directory where a
 * file was asked for; callers treat that as no such file.
 */
function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

export function createOpfsFileStore(options: { documentsDirectory?: string } = {}): FileStore {
  const documents = options.documentsDirectory ?? "/documents";

  // Support is checked on each use, so creating the store succeeds without OPFS and the first
  // operation rejects instead.
  async function root(): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
      throw new Error(
        "This browser has no Origin Private File System (OPFS), so photos cannot be stored.",
      );
    }
    return navigator.storage.getDirectory();
  }

  // Descends from the root, one handle per piece; an empty list gives the root itself. Without
  // `create`, a missing piece rejects.
  async function directory(pieces: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await root();
    for (const piece of pieces) handle = await handle.getDirectoryHandle(piece, { create });
    return handle;
  }

  async function file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const pieces = parts(path);
    const name = pieces.pop();
    if (!name) throw new Error(`Invalid file path: ${path}`);
    // `create` covers the parent directories as well as the file, which is why `write` needs no
    // separate step to make them.
    return (await directory(pieces, create)).getFileHandle(name, { create });
  }

  const store: FileStore = {
    async documentsDirectory() {
      await directory(parts(documents), true);
      return documents;
    },
    async exists(path) {
      try {
        await file(path, false);
        return true;
      } catch (error) {
        // Other failures, such as an invalid path or absent OPFS, are passed on so that they are
        // not mistaken for a missing file.
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async read(path) {
      const blob = await (await file(path, false)).getFile();
      return new Uint8Array(await blob.arrayBuffer());
    },
    async openBlob(path) {
      return (await file(path, false)).getFile();
    },
    async write(path, data) {
      // The stream starts empty, so shorter data leaves no tail of the old file, and the new
      // content takes the file's place only at `close`.
      const writable = await (await file(path, true)).createWritable();
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    },
    async copy(from, to) {
      // The source is read completely before the target is opened, so a missing source fails
      // without creating an empty target.
      await store.write(to, await store.read(from));
    },
    async delete(path) {
      const pieces = parts(path);
      const name = pieces.pop();
      if (!name) return;
      try {
        await (await directory(pieces, false)).removeEntry(name);
      } catch (error) {
        // A missing parent directory ends up here too, and counts as already deleted.
        if (!isNotFound(error)) throw error;
      }
    },
    async list(pathPrefix) {
      const { directory: dir, name } = splitPath(pathPrefix);
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await directory(parts(dir), false);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
      const found: string[] = [];
      for await (const [entryName, entry] of (
        handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (entry.kind === "file" && entryName.startsWith(name)) {
          // A prefix without a slash has an empty `dir`, which stands for the root: "ab" finds
          // "/abc.jpg".
          found.push(joinPath(dir || "/", entryName));
        }
      }
      // Directory iteration promises no useful order, so sorting keeps the result stable.
      return found.sort();
    },
  };
  return store;
}
