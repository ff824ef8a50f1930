/** The file store on Node's filesystem (tests and tools). */
import { randomBytes } from "node:crypto";
import { openAsBlob } from "node:fs";
import { access, copyFile, mkdir, open, readFile, readdir, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { joinPath, splitPath, type FileStore } from "./file-store";

/**
 * A name beside `path` for the file being written. The leading dot keeps it out of every prefix
 * listing of sheet files, so a half-written photo is never taken for one.
 */
function temporaryPathFor(path: string): string {
  const { directory, name } = splitPath(path);
  return joinPath(directory || ".", `.${name}.${randomBytes(6).toString("hex")}.tmp`);
}

/**
 * Fills a temporary file and renames it over `path` only when every byte is on disk: a full disk
 * or a killed process leaves the old file (or none), never a shortened one under the real name.
 */
async function replaceAtomically(
  path: string,
  fill: (temporary: string) => Promise<void>,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = temporaryPathFor(path);
  try {
    await fill(temporary);
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

async function writeSynced(path: string, data: Uint8Array): Promise<void> {
  const handle = await open(path, "wx");
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function createNodeFileStore(options: { documentsDirectory: string }): FileStore {
  return {
    async documentsDirectory() {
      await mkdir(options.documentsDirectory, { recursive: true });
      return options.documentsDirectory;
    },
    async exists(path) {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    async read(path) {
      return new Uint8Array(await readFile(path));
    },
    async openBlob(path) {
      // openAsBlob's own failure names neither the path nor the cause.
      await access(path);
      return openAsBlob(path);
    },
    async write(path, data) {
      await replaceAtomically(path, (temporary) => writeSynced(temporary, data));
    },
    async copy(from, to) {
      await replaceAtomically(to, (temporary) => copyFile(from, temporary));
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async list(pathPrefix) {
      const { directory, name } = splitPath(pathPrefix);
      let entries;
      try {
        entries = await readdir(directory || ".", { withFileTypes: true });
      } catch {
        return [];
      }
      return entries
        .filter((entry) => entry.isFile() && entry.name.startsWith(name))
        .map((entry) => joinPath(directory, entry.name))
        .sort();
    },
  };
}
