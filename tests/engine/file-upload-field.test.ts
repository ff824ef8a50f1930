import { describe, expect, it, vi } from "vitest";
import { unserializeData } from "../../src/storage/sheet-encoding";
import {
  FormFieldFileUpload,
  type FileUploadBatchProgress,
} from "../../src/engine/items/form-field-file-upload";
import {
  PlatformServiceException,
  type FileUploader,
  type FileUploadPlatform,
  type ImagePicker,
} from "../../src/engine/items/form-field-file-upload-platform";
import {
  UploadImageFileNotFoundException,
  UploadImageLauncherFailedException,
  UploadImageUrlNotFoundException,
} from "../../src/engine/items/form-field-file-upload-exceptions";
import { thumbnailCrop } from "../../src/engine/items/form-field-file-upload-thumbnail";
import { setLogger } from "../../src/engine/logger";
import { build, defs } from "./fixtures";

const UUID = "sheet-1";
const DOCS = "/docs";
const JPEG = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

class OfflineError extends Error {}

/** An in-memory device: files, picker, editor, uploader and the home screen's popups. */
function device(options: { upload?: FileUploader; online?: boolean; picker?: ImagePicker } = {}) {
  const disk = new Map<string, Uint8Array>();
  const popups: string[] = [];
  const uploads: Array<{ files: Map<string, string>; includesFieldName: boolean }> = [];
  const opened: string[] = [];
  let seq = 0;
  let counter = 0;
  const defaultUpload: FileUploader = async (files, { includesFieldName }) => {
    uploads.push({ files: new Map(files), includesFieldName });
    const result = new Map<string, string>();
    for (const key of files.keys()) {
      const resultKey = includesFieldName ? key.slice(0, key.lastIndexOf("_")) : key;
      result.set(resultKey, `https://files.example/${key}.jpg`);
    }
    return result;
  };
  const upload: FileUploader = options.upload
    ? async (files, o) => {
        uploads.push({ files: new Map(files), includesFieldName: o.includesFieldName });
        return options.upload!(files, o);
      }
    : defaultUpload;
  const fileUpload: FileUploadPlatform = {
    files: {
      exists: async (path) => disk.has(path),
      read: async (path) => {
        const data = disk.get(path);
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
      now: () => 1000 + ++counter,
      fileUpload,
      urlOpener: { open: async (url: string) => void opened.push(url) },
    },
  };
}

const definitions = defs([
  ["p", "file-upload", "Photos", null, "*"],
  ["q", "file-upload", "Other photos"],
]);

/** The photo field generated from a stored "fields" text, as the form would. */
function field(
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
  return { item: items[0] as FormFieldFileUpload, calls, dev };
}

/** Lets every started upload, thumbnail and deletion finish. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("loading stored photos", () => {
  it.each([
    ["an https address is uploaded", "a|https://files.example/a.jpg", "uploaded", null],
    ["an http address is uploaded", "a|http://files.example/a.jpg", "uploaded", null],
    [
      "an existing local file is offline",
      "a|file:///docs/a_full.jpg",
      "offline",
      "/docs/a_full.jpg",
    ],
  ])("%s", async (_name, value, status, file) => {
    const dev = device();
    dev.disk.set("/docs/a_full.jpg", JPEG);
    const { item } = field(`p=${value}`, dev);
    await item.loaded;
    expect(item.files.get("a")).toMatchObject({ status, file });
  });

  it.each([
    ["a missing local file", "a|file:///docs/gone.jpg"],
    ["another scheme", "a|ftp://files.example/a.jpg"],
    ["an unparsable address", "a|not an address"],
    ["no address", "a|null"],
  ])("drops %s and reports it", async (_name, value) => {
    const lines: string[] = [];
    setLogger({ log: (line) => lines.push(line) });
    try {
      const { item } = field(`p=${value};b|https://files.example/b.jpg`);
      await item.loaded;
      expect([...item.files.keys()]).toEqual(["b"]);
    } finally {
      setLogger({ log: () => {} });
    }
    if (value.includes("gone")) {
      expect(lines).toContain("    File not found; it may have been deleted or renamed.");
    }
  });

  it("finds the stored thumbnail and copies the per-photo timestamps", async () => {
    const dev = device();
    dev.disk.set(`/docs/${UUID}_a.jpg`, JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|https://x.example/b.jpg", dev, {
      timestamps: "p=a|5;b|7",
    });
    await flush();
    expect(item.files.get("a")?.thumbnail).toBe(`/docs/${UUID}_a.jpg`);
    expect(item.files.get("b")?.thumbnail).toBeNull();
    expect([...item.lastModified]).toEqual([
      ["a", 5],
      ["b", 7],
    ]);
  });
});

describe("value encodings and validation", () => {
  it("serializes service and local addresses in the order added", async () => {
    const dev = device();
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg", dev, {
      timestamps: "p=a|5;b|7",
    });
    expect(item.serialize()).toBe("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg");
    expect(item.serializeTimestamp()).toBe("p=a|5;b|7");
    expect(item.value).toBe("https://x.example/a.jpg\nnull");
    // The stored text reads back into the same photos.
    const again = field(item.serialize(), dev).item;
    expect(again.serialize()).toBe(item.serialize());
  });

  it("a field without photos serializes to its bare key", () => {
    const { item } = field(null);
    expect(item.serialize()).toBe("p=");
    expect(item.serializeTimestamp()).toBe("p=");
    expect(item.value).toBe("");
  });

  it.each([
    ["p*", null, "You must attach at least one image."],
    ["p*", "p=a|https://x.example/a.jpg", null],
    ["q", null, null],
  ])("%s stored as %s validates to %s", (fieldList, stored, message) => {
    expect(field(stored, device(), { fieldList }).item.validate()).toBe(message);
  });

  it("one added photo clears the required message in the form's map", async () => {
    const { item } = field(null);
    const validation = new Map<string, string | object>([
      ["p", "You must attach at least one image."],
    ]);
    item.setValidation(validation);
    item._addImage({ path: "/picked/1.jpg" });
    expect(validation.has("p")).toBe(false);
    await flush();
  });
});

describe("adding photos", () => {
  it("adds, makes the 75 px thumbnail from the centred square and uploads at once", async () => {
    const dev = device();
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item, calls } = field(null, dev);
    const id = item._addImage({ path: "/picked/1.jpg" });
    expect(item.files.get(id)?.status).toBe("uploading");
    await flush();
    const info = item.files.get(id)!;
    expect(info).toMatchObject({ status: "uploaded", thumbnail: `/docs/${UUID}_${id}.jpg` });
    expect(info.url?.href).toBe(`https://files.example/p_${id}.jpg`);
    expect(JSON.parse(new TextDecoder().decode(dev.disk.get(info.thumbnail!)))).toEqual({
      crop: { left: 150, top: 0, width: 900, height: 900 },
      width: 75,
      height: 75,
      quality: 95,
    });
    expect(dev.disk.has("/picked/1.jpg")).toBe(false);
    expect(dev.uploads[0]).toEqual({
      files: new Map([[`p_${id}`, "/picked/1.jpg"]]),
      includesFieldName: true,
    });
    expect(calls.changes.length).toBeGreaterThanOrEqual(2);
    expect(dev.popups).toEqual([]);
  });

  it("a form replaced during the upload keeps the local file for its successor", async () => {
    const dev = device();
    dev.disk.set("/picked/1.jpg", JPEG);
    let mounted = true;
    const { items } = build("p", definitions, null, {
      platform: dev.platform,
      isMounted: () => mounted,
    });
    const item = items[0] as FormFieldFileUpload;
    const id = item._addImage({ path: "/picked/1.jpg" });
    mounted = false;
    await flush();
    expect(item.getUrlById(id)).toBe(`https://files.example/p_${id}.jpg`);
    expect(item.files.get(id)?.status).toBe("uploading");
    expect(dev.disk.has("/picked/1.jpg")).toBe(true);
  });

  it.each([
    [1200, 900, { left: 150, top: 0, width: 900, height: 900 }],
    [900, 1201, { left: 0, top: 150, width: 900, height: 900 }],
    [75, 75, { left: 0, top: 0, width: 75, height: 75 }],
  ])("the thumbnail of %i x %i is cut from %o", (width, height, crop) => {
    expect(thumbnailCrop(width, height)).toEqual(crop);
  });

  it("offline, a new photo stays offline without a popup, kept under its persistent name", async () => {
    const dev = device({
      upload: async () => {
        throw new OfflineError("offline");
      },
    });
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item } = field(null, dev);
    const id = item._addImage({ path: "/picked/1.jpg" });
    await flush();
    const kept = `/docs/${UUID}_${id}_full.jpg`;
    expect(item.files.get(id)).toMatchObject({ status: "offline", file: kept, url: null });
    expect(dev.disk.has(kept)).toBe(true);
    expect(item.serialize()).toBe(`p=${id}|file://${kept}`);
    expect(dev.popups).toEqual([]);
  });

  it("another upload failure keeps the copy and shows File Upload Error", async () => {
    const dev = device({
      upload: async () => {
        throw new Error("http 500");
      },
    });
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item } = field(null, dev);
    const id = item._addImage({ path: "/picked/1.jpg" });
    await flush();
    expect(item.files.get(id)?.status).toBe("offline");
    expect(dev.disk.has(`/docs/${UUID}_${id}_full.jpg`)).toBe(true);
    expect(dev.popups).toEqual(["File Upload Error"]);
  });

  it("an answer without an address keeps the photo on the device", async () => {
    const dev = device({ upload: async () => new Map() });
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item } = field(null, dev);
    const id = item._addImage({ path: "/picked/1.jpg" });
    await flush();
    expect(item.files.get(id)).toMatchObject({ status: "offline", url: null });
    expect(dev.disk.has(item.files.get(id)!.file!)).toBe(true);
  });

  it.each([
    ["camera", "camera_access_denied", "Camera Access Denied"],
    ["camera", "no_camera", "Camera Error"],
    ["library", "photo_access_denied", "Photo Access Denied"],
    ["library", "broken", "Photos Error"],
  ] as const)("a %s refusal %s shows %s and adds nothing", async (source, code, title) => {
    const refuse = async (): Promise<never> => {
      throw new PlatformServiceException(code);
    };
    const dev = device({ picker: { pickFromCamera: refuse, pickFromLibrary: refuse } });
    const { item } = field(null, dev);
    await (source === "camera" ? item.pickFromCamera() : item.pickFromLibrary());
    expect(dev.popups).toEqual([title]);
    expect(item.files.size).toBe(0);
  });

  it("asks the picker for the fixed limits and adds library photos in order", async () => {
    const pickFromLibrary = vi.fn(async () => [
      { path: "/picked/a.jpg" },
      { path: "/picked/b.jpg" },
    ]);
    const pickFromCamera = vi.fn(async () => null);
    const dev = device({ picker: { pickFromCamera, pickFromLibrary }, online: false });
    const { item } = field(null, dev);
    await item.pickFromCamera();
    expect(item.files.size).toBe(0);
    expect(pickFromCamera).toHaveBeenCalledWith({
      maxWidth: 1200,
      maxHeight: 1200,
      imageQuality: 80,
      preferredCamera: "rear",
    });
    await item.pickFromLibrary();
    expect([...item.files.values()].map((info) => info.file)).toEqual([
      "/picked/a.jpg",
      "/picked/b.jpg",
    ]);
    await flush();
  });
});

describe("uploading all photos", () => {
  async function twoLocalPhotos(dev = device()) {
    dev.disk.set("/docs/a_full.jpg", JPEG);
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const stored =
      "p=a|file:///docs/a_full.jpg;u|https://x.example/u.jpg;b|file:///docs/b_full.jpg";
    const made = field(stored, dev);
    await made.item.loaded;
    return made;
  }

  it("sends every local photo by bare id, stores the addresses, deletes the files", async () => {
    const { item, dev, calls } = await twoLocalPhotos();
    const batches: FileUploadBatchProgress[] = [];
    const upload = dev.platform.fileUpload.uploadFiles!;
    dev.platform.fileUpload = {
      ...dev.platform.fileUpload,
      uploadFiles: async (files, options) => {
        options.batchCallback?.({ batch: [...files.keys()], batchIndex: 0, totalBatchCount: 1 });
        return upload(files, options);
      },
    };
    await FormFieldFileUpload.uploadAll([{}, item], (progress) => batches.push(progress));
    expect(dev.uploads[0]).toEqual({
      files: new Map([
        ["a", "/docs/a_full.jpg"],
        ["b", "/docs/b_full.jpg"],
      ]),
      includesFieldName: false,
    });
    expect(batches).toEqual([
      { field: item, batch: ["a", "b"], batchIndex: 0, totalBatchCount: 1 },
    ]);
    expect(item.value).toBe(
      "https://files.example/a.jpg\nhttps://x.example/u.jpg\nhttps://files.example/b.jpg",
    );
    expect(dev.disk.size).toBe(0);
    expect(item.areAnyImagesNotYetUploaded()).toBe(false);
    // Statuses are left to the upload with state display.
    expect(item.files.get("a")?.status).toBe("offline");
    expect(calls.changes).toHaveLength(1);
  });

  it("propagates a failure of the submission and keeps the files", async () => {
    const dev = device({
      upload: async () => {
        throw new Error("file_exceeds_maximum_size");
      },
    });
    const { item } = await twoLocalPhotos(dev);
    await expect(item.uploadAllImages()).rejects.toThrow("file_exceeds_maximum_size");
    expect(dev.disk.size).toBe(2);
    expect(item.getUrlById("a")).toBeNull();
  });

  it("the toolbar upload asks, shows the states, and is offered only when useful", async () => {
    const { item, dev } = await twoLocalPhotos();
    expect(item.getSnapshot().showUploadAllButton).toBe(true);
    await item.confirmAndUploadAll();
    expect(dev.popups).toEqual(["Upload all images?"]);
    expect(item.files.get("a")?.status).toBe("uploaded");
    expect(item.getSnapshot().showUploadAllButton).toBe(false);
    const offline = await twoLocalPhotos(device({ online: false }));
    expect(offline.item.getSnapshot().showUploadAllButton).toBe(false);
  });

  it.each([
    ["offline", new OfflineError("offline"), []],
    ["failing", new Error("boom"), ["File Upload Error"]],
  ])("the toolbar upload while %s returns the photos to offline", async (_n, error, popups) => {
    const dev = device({
      upload: async () => {
        throw error;
      },
    });
    const { item } = await twoLocalPhotos(dev);
    await item._uploadAllImagesWithUI();
    expect(item.files.get("a")?.status).toBe("offline");
    expect(dev.popups).toEqual(popups);
  });

  it("a single upload of an unknown id or a missing file is refused", async () => {
    const { item } = field("p=a|https://x.example/a.jpg");
    await expect(item._uploadImage("zz")).rejects.toThrow(
      new UploadImageFileNotFoundException("zz").message,
    );
    await expect(item._uploadImage("a")).rejects.toBeInstanceOf(UploadImageFileNotFoundException);
    expect(String(new UploadImageFileNotFoundException())).toBe("The selected file was not found.");
  });
});

describe("removing and viewing", () => {
  it("removing an uploaded photo forgets it, deletes its thumbnail, calls no service", async () => {
    const dev = device();
    dev.disk.set(`/docs/${UUID}_a.jpg`, JPEG);
    const { item } = field("p=a|https://x.example/a.jpg", dev, { timestamps: "p=a|5" });
    await flush();
    await item._removeImage("a");
    await flush();
    expect(item.files.size).toBe(0);
    expect(item.lastModified.size).toBe(0);
    expect(dev.disk.size).toBe(0);
    expect(dev.uploads).toEqual([]);
    await expect(item._removeImage("a")).rejects.toThrow("No file found with ID a in field p");
  });

  it("views an uploaded photo and refuses a local one", async () => {
    const dev = device();
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg", dev);
    await item._viewFile("a");
    expect(dev.opened).toEqual(["https://x.example/a.jpg"]);
    await expect(item._viewFile("b")).rejects.toThrow(
      "Cannot view file with ID b; Neither online URL nor offline path was found.",
    );
    await item.viewFileWithUI("b");
    expect(dev.popups).toEqual(["Image URL not found"]);
  });

  it("a failing URL handler ends in Cannot view image", async () => {
    const dev = device();
    dev.platform.urlOpener = { open: async () => Promise.reject(new Error("no handler")) };
    const { item } = field("p=a|https://x.example/a.jpg", dev);
    await expect(item._viewFile("a")).rejects.toEqual(
      new UploadImageLauncherFailedException("Cannot view file with ID a; Failed to launch"),
    );
    await item.viewFileWithUI("a");
    expect(dev.popups).toEqual(["Cannot view image"]);
    expect(String(new UploadImageUrlNotFoundException())).toBe(
      "Cannot view file; Neither online URL nor offline path was found.",
    );
  });

  it.each([
    ["a", ["view", "delete"], 260],
    ["b", ["upload", "delete"], 300],
    ["gone", ["delete"], 130],
  ])("the popover of %s offers %o", async (id, buttons, height) => {
    const dev = device();
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg", dev);
    expect(item.popoverContent(id)).toMatchObject({ buttons, totalHeight: height });
  });
});
