/*
 * Supplies an in-memory device and a photo field built on top of it. The device's file services
 * close over one map, so a file that a test puts on the disk is visible to the field, and what the
 * field writes or deletes is visible to the test. Uploads, popups and opened addresses are
 * recorded in arrays returned beside the platform. A test seeds the disk, builds the field, and
 * then flushes before reading results of background work.
 */
import { unserializeData } from "../../src/storage/sheet-encoding";
import type { FormFieldFileUpload } from "../../src/engine/items/form-field-file-upload";
import type {
  FileUploader,
  FileUploadPlatform,
  ImagePicker,
} from "../../src/engine/items/form-field-file-upload-platform";
import { build, defs } from "./fixtures";

export const UUID = "sheet-1";
const DOCS = "/docs";
export const JPEG = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

/**
 * The platform recognises being offline by this class, so a test's uploader has to throw an
 * instance of it to take that path.
 */
export class OfflineError extends Error {}

/** An in-memory device: files, picker, editor, uploader and the home screen's popups. */
export function device(
  options: { upload?: FileUploader; online?: boolean; picker?: ImagePicker } = {},
) {
  const disk = new Map<string, Uint8Array>();
  const popups: string[] = [];
  const uploads: Array<{ files: Map<string, string>; includesFieldName: boolean }> = [];
  const opened: string[] = [];
  let seq = 0;
  let counter = 0;
  const defaultUpload: FileUploader = async (files, { includesFieldName }) => {
    // The map is copied so that later changes by the caller do not alter what was recorded.
    uploads.push({ files: new Map(files), includesFieldName });
    const result = new Map<string, string>();
    for (const key of files.keys()) {
      // With field names included, the part after the last underscore is cut off the result key:
      // "x_y" is answered under "x", while the address still holds "x_y". Such keys must therefore
      // contain an underscore.
      const resultKey = includesFieldName ? key.slice(0, key.lastIndexOf("_")) : key;
      result.set(resultKey, `https://files.example/${key}.jpg`);
    }
    return result;
  };
  const upload: FileUploader = options.upload
    ? async (files, o) => {
        // Recorded before the custom uploader runs, so an attempt that fails is listed too.
        uploads.push({ files: new Map(files), includesFieldName: o.includesFieldName });
        return options.upload!(files, o);
      }
    : defaultUpload;
  const fileUpload: FileUploadPlatform = {
    files: {
      exists: async (path) => disk.has(path),
      read: async (path) => {
        const data = disk.get(path);
        // Reading or copying an absent path rejects, whereas deleting one passes quietly.
        if (!data) throw new Error(`missing ${path}`);
        return data;
      },
      write: async (path, data) => void disk.set(path, data),
      copy: async (from, to) => {
        const data = disk.get(from);
        if (!data) throw new Error(`missing ${from}`);
        disk.set(to, data);
      },
      delete: async (path) => void disk.delete(path),
    },
    imageEditor: {
      decodeSize: async () => ({ width: 1200, height: 900 }),
      // The "encoded image" is the request itself as JSON bytes, which lets a test read the
      // requested crop back from the disk.
      cropScaleEncode: async (_bytes, request) => new TextEncoder().encode(JSON.stringify(request)),
    },
    uploadFiles: upload,
    isOnline: () => options.online ?? true,
    isOfflineError: (error) => error instanceof OfflineError,
    newFileId: () => `f${++seq}`,
    host: {
      getSheetUuid: () => UUID,
      getApplicationDocumentsDirectory: () => DOCS,
      showPopup: async (title) => {
        popups.push(title);
        return "yes";
      },
    },
    ...(options.picker ? { imagePicker: options.picker } : {}),
  };
  return {
    disk,
    popups,
    uploads,
    opened,
    platform: {
      // The clock starts at 1001 and rises by one on each call, so timestamps are predictable and
      // never equal within one device.
      now: () => 1000 + ++counter,
      fileUpload,
      urlOpener: { open: async (url: string) => void opened.push(url) },
      logger: { log: (_line: string) => {} },
    },
  };
}

export const definitions = defs([
  ["p", "file-upload", "Photos", null, "*"],
  ["q", "file-upload", "Other photos"],
]);

/** The photo field generated from a stored "fields" text, as the form would. */
export function field(
  stored: string | null,
  dev = device(),
  options: { fieldList?: string; timestamps?: string } = {},
) {
  const { items, calls } = build(
    options.fieldList ?? "p*",
    definitions,
    stored === null ? null : unserializeData(stored),
    {
      platform: dev.platform,
      ...(options.timestamps ? { loadedTimestamps: unserializeData(options.timestamps) } : {}),
    },
  );
  // Only the first item is returned, and the cast is not checked at run time, so a custom field
  // list should start with a photo field.
  return { item: items[0] as FormFieldFileUpload, calls, dev };
}

/** Lets every started upload, thumbnail and deletion finish. */
export async function flush(): Promise<void> {
  // Each zero-delay timer lets the pending promise callbacks run first; ten turns cover chains in
  // which one step starts the next.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
