/** The file store on Node's filesystem (tests and tools). */
import { openAsBlob } from "node:fs";
import { access, copyFile, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { joinPath, splitPath, type FileStore } from "./file-store";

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
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, data);
    },
    async copy(from, to) {
      await mkdir(dirname(to), { recursive: true });
      await copyFile(from, to);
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
