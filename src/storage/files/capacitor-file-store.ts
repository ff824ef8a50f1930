/** The file store on a device, through Capacitor's Filesystem plugin. */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { joinPath, splitPath, type FileStore } from "./file-store";

/**
 * A value that already carries the scheme passes through unchanged, so plain paths and file URIs
 * are both accepted.
 */
function uriOf(path: string): string {
  return path.startsWith("file://") ? path : `file://${path}`;
}

/**
 * `atob` gives one character per byte with a code from 0 to 255, so each char code is the byte
 * itself: "/9g=" becomes 0xFF, 0xD8.
 */
function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // The spread passes every byte as a separate argument, and engines limit how many a call takes.
  // 70000 bytes go in three rounds of 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function createCapacitorFileStore(): FileStore {
  // Keeps the promise rather than the path, so callers that overlap share one `getUri` call.
  let documents: Promise<string> | null = null;
  // Reads through the bridge hold the file twice (base64 text and bytes), so they never overlap.
  let bridgeReads: Promise<unknown> = Promise.resolve();
  const readThroughBridge = (path: string): Promise<Uint8Array> => {
    const next = bridgeReads.then(() => store.read(path));
    // The tail of the queue swallows a failure so that later reads still run; the caller sees the
    // rejection through `next`.
    bridgeReads = next.catch(() => undefined);
    return next;
  };
  const store: FileStore = {
    documentsDirectory() {
      documents ??= Filesystem.getUri({ directory: Directory.Documents, path: "" }).then(
        ({ uri }) => decodeURIComponent(new URL(uri).pathname).replace(/\/$/, ""),
      );
      return documents;
    },
    async exists(path) {
      try {
        await Filesystem.stat({ path: uriOf(path) });
        return true;
      } catch {
        return false;
      }
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path: uriOf(path) });
      // With no encoding requested, the plugin gives base64 text on a device and a Blob on the
      // web.
      return typeof data === "string"
        ? base64ToBytes(data)
        : new Uint8Array(await data.arrayBuffer());
    },
    async openBlob(path) {
      // The web view serves local files itself, so their bytes never cross the bridge.
      try {
        const response = await fetch(Capacitor.convertFileSrc(uriOf(path)));
        // A response that is not ok falls through to the bridge just as a thrown error does, and a
        // missing file then rejects there.
        if (response.ok) return await response.blob();
      } catch {
        // Not served by this web view: read through the plugin instead.
      }
      return new Blob([(await readThroughBridge(path)) as Uint8Array<ArrayBuffer>]);
    },
    async write(path, data) {
      await Filesystem.writeFile({ path: uriOf(path), data: bytesToBase64(data), recursive: true });
    },
    async copy(from, to) {
      await Filesystem.copy({ from: uriOf(from), to: uriOf(to) });
    },
    async delete(path) {
      // The check comes first because `deleteFile` rejects for a missing file, which the contract
      // does not count as an error.
      if (await store.exists(path)) await Filesystem.deleteFile({ path: uriOf(path) });
    },
    async list(pathPrefix) {
      const { directory, name } = splitPath(pathPrefix);
      try {
        const { files } = await Filesystem.readdir({ path: uriOf(directory) });
        // For "/a/b/x1" this keeps the files of "/a/b" whose names start with "x1"; a prefix
        // ending in "/" leaves an empty name, which matches every file.
        return files
          .filter((entry) => entry.type === "file" && entry.name.startsWith(name))
          .map((entry) => joinPath(directory, entry.name))
          .sort();
      } catch {
        return [];
      }
    },
  };
  return store;
}
