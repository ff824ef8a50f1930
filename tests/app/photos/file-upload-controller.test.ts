/*
 * Exercises the photo upload controller on a form field with a fake device that supplies disk,
 * picker, uploads and popups. Photos enter through the picker or directly, are uploaded or kept on
 * the device, and the tests compare the field's file entries, the fake disk and the popup titles.
 * Adding returns before the upload ends, so tests flush the pending work before checking its
 * outcome. Methods that talk to the user turn failures into popups, while the lower-level ones
 * reject, and several tests check both sides.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FileUploadController,
  type FileUploadBatchProgress,
} from "../../../src/app/photos/file-upload-controller";
import type { FormFieldFileUpload } from "../../../src/engine/items/form-field-file-upload";
import {
  PlatformServiceException,
  UnreadablePhotosException,
} from "../../../src/engine/items/form-field-file-upload-platform";
import { ServiceConnectionException } from "../../../src/service";
import {
  UploadImageFileNotFoundException,
  UploadImageLauncherFailedException,
} from "../../../src/engine/items/form-field-file-upload-exceptions";
import { build } from "../../engine/fixtures";
import {
  definitions,
  device,
  field,
  flush,
  JPEG,
  OfflineError,
  UUID,
} from "../../engine/file-upload-fixtures";

/**
 * The controller is asked for again at each use, so anything that several photos must share, such
 * as a notice already open, has to outlast a single call.
 */
const ctl = (item: FormFieldFileUpload) => FileUploadController.for(item);

describe("adding photos", () => {
  it("one added photo clears the required message in the form's map", async () => {
    const { item } = field(null);
    const validation = new Map<string, string | object>([
      ["p", "You must attach at least one image."],
    ]);
    item.setValidation(validation);
    ctl(item)._addImage({ path: "/picked/1.jpg" });
    // The message disappears from the caller's own map during the call, before any upload has run.
    expect(validation.has("p")).toBe(false);
    // Lets the upload started by adding the photo finish inside this test.
    await flush();
  });

  it("adds, makes the 75 px thumbnail from the centred square and uploads at once", async () => {
    const dev = device();
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item, calls } = field(null, dev);
    const id = ctl(item)._addImage({ path: "/picked/1.jpg" });
    // The id and this status are available at once; the upload itself completes only during the
    // flush.
    expect(item.files.get(id)?.status).toBe("uploading");
    await flush();
    const info = item.files.get(id)!;
    expect(info).toMatchObject({ status: "uploaded", thumbnail: `/docs/${UUID}_${id}.jpg` });
    expect(info.url?.href).toBe(`https://files.example/p_${id}.jpg`);
    // The fake device writes the requested image operations as JSON in place of a picture. The
    // crop is the largest centred square: a height of 900 and a left edge of 150 leave 150 on
    // either side of a 1200 wide image.
    expect(JSON.parse(new TextDecoder().decode(dev.disk.get(info.thumbnail!)))).toEqual({
      crop: { left: 150, top: 0, width: 900, height: 900 },
      width: 75,
      height: 75,
      quality: 95,
    });
    // The picked file is deleted once the photo has an address, and only the thumbnail stays on
    // the device.
    expect(dev.disk.has("/picked/1.jpg")).toBe(false);
    // A photo sent on its own is keyed by field name and id, here p_ plus the id, and the option
    // tells the uploader so.
    expect(dev.uploads[0]).toEqual({
      files: new Map([[`p_${id}`, "/picked/1.jpg"]]),
      includesFieldName: true,
    });
    // Only a lower bound is checked, because the number of intermediate notifications is not part
    // of the contract.
    expect(calls.changes.length).toBeGreaterThanOrEqual(2);
    expect(dev.popups).toEqual([]);
  });

  it("a form replaced during the upload keeps the local file for its successor", async () => {
    const dev = device();
    dev.disk.set("/picked/1.jpg", JPEG);
    let mounted = true;
    const { items } = build("p", definitions, null, {
      platform: dev.platform,
      // Read through a closure, so the test can unmount the form after the upload has started.
      isMounted: () => mounted,
    });
    const item = items[0] as FormFieldFileUpload;
    const id = ctl(item)._addImage({ path: "/picked/1.jpg" });
    mounted = false;
    await flush();
    // The address is recorded even though the form is gone, but the status and the local file stay
    // untouched. Deleting the file here could take it from the form that replaced this one.
    expect(item.getUrlById(id)).toBe(`https://files.example/p_${id}.jpg`);
    expect(item.files.get(id)?.status).toBe("uploading");
    expect(dev.disk.has("/picked/1.jpg")).toBe(true);
  });

  it("offline, a new photo stays offline without a popup, kept under its persistent name", async () => {
    const dev = device({
      upload: async () => {
        throw new OfflineError("offline");
      },
    });
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item } = field(null, dev);
    const id = ctl(item)._addImage({ path: "/picked/1.jpg" });
    await flush();
    // The picked path may be temporary, so the photo is kept under a name built from the sheet's
    // UUID and the photo id.
    const kept = `/docs/${UUID}_${id}_full.jpg`;
    expect(item.files.get(id)).toMatchObject({ status: "offline", file: kept, url: null });
    expect(dev.disk.has(kept)).toBe(true);
    // The stored text must point to the kept file, not to the picked path, or the photo could not
    // be found when the sheet is opened again.
    expect(item.serialize()).toBe(`p=${id}|file://${kept}`);
    expect(dev.popups).toEqual([]);
  });

  it.each([
    ["another failure", new Error("http 500"), ["File Upload Error"]],
    [
      "a dropped network",
      new ServiceConnectionException("POST /v2/files", false),
      ["Saved on the device"],
    ],
  ])("%s keeps the copy and shows %j once for a burst of photos", async (_n, error, popups) => {
    const dev = device({
      upload: async () => {
        throw error;
      },
    });
    dev.disk.set("/picked/1.jpg", JPEG);
    dev.disk.set("/picked/2.jpg", JPEG);
    const { item } = field(null, dev);
    const id = ctl(item)._addImage({ path: "/picked/1.jpg" });
    await flush();
    expect(item.files.get(id)?.status).toBe("offline");
    expect(dev.disk.has(`/docs/${UUID}_${id}_full.jpg`)).toBe(true);
    expect(dev.popups).toEqual(popups);
    dev.popups.length = 0;
    // While one notice is open, a second photo's drop adds no second one.
    let close = () => {};
    // This popup stays open until close is called, which makes the next two uploads fail while a
    // notice is still showing.
    item.host!.showPopup = async (title) => {
      dev.popups.push(title);
      await new Promise<void>((resolve) => (close = resolve));
      return "ok";
    };
    ctl(item)._addImage({ path: "/picked/1.jpg" });
    ctl(item)._addImage({ path: "/picked/2.jpg" });
    await flush();
    // A dropped connection affects the whole burst, so one open notice covers both photos. Any
    // other failure is reported per photo, which gives two popups.
    expect(dev.popups).toEqual(
      error instanceof ServiceConnectionException ? popups : [...popups, ...popups],
    );
    // Resolves the popup opened last, so the controller code awaiting it can end.
    close();
  });

  it("one unreadable photo among three: the two good ones are added, the bad one named", async () => {
    const good = [{ path: "/picked/a.jpg" }, { path: "/picked/c.jpg" }];
    const dev = device({
      online: false,
      picker: {
        pickFromCamera: async () => null,
        pickFromLibrary: async () => {
          // The exception carries both the readable photos and the names of the bad ones, so a
          // failed pick can still deliver part of its result.
          throw new UnreadablePhotosException(good, ["b.heic"]);
        },
      },
    });
    for (const { path } of good) dev.disk.set(path, JPEG);
    const named: unknown[] = [];
    const { item } = field(null, dev);
    const show = item.host!.showPopup;
    // Records the file names and still forwards to the original popup, so the titles keep arriving
    // in the device's list.
    item.host!.showPopup = (title, options) => {
      named.push(options?.files);
      return show(title, options);
    };
    await ctl(item).pickFromLibrary();
    expect([...item.files.values()].map((info) => info.file)).toEqual([
      "/picked/a.jpg",
      "/picked/c.jpg",
    ]);
    expect(dev.popups).toEqual(["Photo not added"]);
    expect(named).toEqual([["b.heic"]]);
    await flush();
  });

  it("an answer without an address keeps the photo on the device", async () => {
    // The upload succeeds but its map has no entry for the photo. Without an address the photo
    // counts as not uploaded, and its file must survive.
    const dev = device({ upload: async () => new Map() });
    dev.disk.set("/picked/1.jpg", JPEG);
    const { item } = field(null, dev);
    const id = ctl(item)._addImage({ path: "/picked/1.jpg" });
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
    // Typed as never returning, so the same function fits both the camera and the library picker.
    const refuse = async (): Promise<never> => {
      throw new PlatformServiceException(code);
    };
    const dev = device({ picker: { pickFromCamera: refuse, pickFromLibrary: refuse } });
    const { item } = field(null, dev);
    await (source === "camera" ? ctl(item).pickFromCamera() : ctl(item).pickFromLibrary());
    expect(dev.popups).toEqual([title]);
    expect(item.files.size).toBe(0);
  });

  it("asks the picker for the fixed limits and adds library photos in order", async () => {
    const pickFromLibrary = vi.fn(async () => [
      { path: "/picked/a.jpg" },
      { path: "/picked/b.jpg" },
    ]);
    // Null stands for a camera closed without a picture: no entry is added and no error arises.
    const pickFromCamera = vi.fn(async () => null);
    const dev = device({ picker: { pickFromCamera, pickFromLibrary }, online: false });
    const { item } = field(null, dev);
    await ctl(item).pickFromCamera();
    expect(item.files.size).toBe(0);
    expect(pickFromCamera).toHaveBeenCalledWith({
      maxWidth: 1200,
      maxHeight: 1200,
      imageQuality: 80,
      preferredCamera: "rear",
    });
    await ctl(item).pickFromLibrary();
    expect([...item.files.values()].map((info) => info.file)).toEqual([
      "/picked/a.jpg",
      "/picked/b.jpg",
    ]);
    await flush();
  });
});

describe("uploading all photos", () => {
  // Builds a field with two local photos, a and b, around one that is already uploaded, u. Stored
  // entries are separated by semicolons and pair an id with an address. They load asynchronously,
  // so the helper waits for loaded before returning.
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
      // Wraps the fake uploader to report one batch before passing the call on, since the test
      // needs a progress event to follow.
      uploadFiles: async (files, options) => {
        options.batchCallback?.({ batch: [...files.keys()], batchIndex: 0, totalBatchCount: 1 });
        return upload(files, options);
      },
    };
    // An item of another kind comes first in the list, to show that the controller skips items
    // without files.
    const withoutFiles = build("zz", definitions, null).items[0]!;
    await FileUploadController.uploadAll([withoutFiles, item], (progress) =>
      batches.push(progress),
    );
    // The photo u already has an address and is not sent again. Keys are bare ids here, unlike the
    // prefixed key of a single upload, and includesFieldName tells the uploader which form it
    // gets.
    expect(dev.uploads[0]).toEqual({
      files: new Map([
        ["a", "/docs/a_full.jpg"],
        ["b", "/docs/b_full.jpg"],
      ]),
      includesFieldName: false,
    });
    // The controller adds the field to the uploader's progress, so a caller handling several
    // fields can tell them apart.
    expect(batches).toEqual([
      { field: item, batch: ["a", "b"], batchIndex: 0, totalBatchCount: 1 },
    ]);
    // The addresses keep the stored order a, u, b, although a and b were uploaded later than u.
    expect(item.value).toBe(
      "https://files.example/a.jpg\nhttps://x.example/u.jpg\nhttps://files.example/b.jpg",
    );
    expect(dev.disk.size).toBe(0);
    expect(item.areAnyImagesNotYetUploaded()).toBe(false);
    // Statuses are left to the upload with state display.
    expect(item.files.get("a")?.status).toBe("offline");
    // Both photos are stored with a single change notification.
    expect(calls.changes).toHaveLength(1);
  });

  it("propagates a failure of the submission and keeps the files", async () => {
    const dev = device({
      upload: async () => {
        throw new Error("file_exceeds_maximum_size");
      },
    });
    const { item } = await twoLocalPhotos(dev);
    // The submission has to learn of the failure, so the error passes through unchanged and no
    // popup replaces it.
    await expect(ctl(item).uploadAllImages()).rejects.toThrow("file_exceeds_maximum_size");
    expect(dev.disk.size).toBe(2);
    expect(item.getUrlById("a")).toBeNull();
  });

  it("the toolbar upload asks, shows the states, and is offered only when useful", async () => {
    const { item, dev } = await twoLocalPhotos();
    expect(item.getSnapshot().showUploadAllButton).toBe(true);
    await ctl(item).confirmAndUploadAll();
    expect(dev.popups).toEqual(["Upload all images?"]);
    expect(item.files.get("a")?.status).toBe("uploaded");
    // Nothing local is left after the upload, so the button goes away. The offline field below
    // hides it too, even though it still has local photos.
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
    // Called below the confirmation, so the popup list holds only failure notices. The call itself
    // does not reject, and being offline is no reason for a notice.
    await ctl(item)._uploadAllImagesWithUI();
    expect(item.files.get("a")?.status).toBe("offline");
    expect(dev.popups).toEqual(popups);
  });

  it("a single upload of an unknown id or a missing file is refused", async () => {
    // Photo a has an address but no local file, so it is refused with the same exception as an id
    // that does not exist.
    const { item } = field("p=a|https://x.example/a.jpg");
    await expect(ctl(item)._uploadImage("zz")).rejects.toThrow(
      new UploadImageFileNotFoundException("zz").message,
    );
    await expect(ctl(item)._uploadImage("a")).rejects.toBeInstanceOf(
      UploadImageFileNotFoundException,
    );
  });
});

describe("removing and viewing", () => {
  it("removing an uploaded photo forgets it, deletes its thumbnail, calls no service", async () => {
    const dev = device();
    dev.disk.set(`/docs/${UUID}_a.jpg`, JPEG);
    // The stored timestamp gives lastModified an entry, so its later size of 0 proves that the
    // removal cleared it.
    const { item } = field("p=a|https://x.example/a.jpg", dev, { timestamps: "p=a|5" });
    await flush();
    await ctl(item)._removeImage("a");
    await flush();
    expect(item.files.size).toBe(0);
    expect(item.lastModified.size).toBe(0);
    expect(dev.disk.size).toBe(0);
    expect(dev.uploads).toEqual([]);
    // A second removal is rejected and not ignored, so callers must not repeat it for the same id.
    await expect(ctl(item)._removeImage("a")).rejects.toThrow("No file found with ID a in field p");
  });

  it("views an uploaded photo and refuses a local one", async () => {
    const dev = device();
    dev.disk.set("/docs/b_full.jpg", JPEG);
    const { item } = field("p=a|https://x.example/a.jpg;b|file:///docs/b_full.jpg", dev);
    await ctl(item)._viewFile("a");
    expect(dev.opened).toEqual(["https://x.example/a.jpg"]);
    // A photo that exists only on the device has no address to open. The variant with UI, called
    // next, turns this same rejection into a popup.
    await expect(ctl(item)._viewFile("b")).rejects.toThrow(
      "Cannot view file with ID b; Neither online URL nor offline path was found.",
    );
    await ctl(item).viewFileWithUI("b");
    expect(dev.popups).toEqual(["Image URL not found"]);
  });

  it("a failing URL handler ends in Cannot view image", async () => {
    const dev = device();
    dev.platform.urlOpener = { open: async () => Promise.reject(new Error("no handler")) };
    const { item } = field("p=a|https://x.example/a.jpg", dev);
    // The handler's own error is replaced by the controller's exception, which lets the UI variant
    // show a different title for a failed launch than for a missing address.
    await expect(ctl(item)._viewFile("a")).rejects.toEqual(
      new UploadImageLauncherFailedException("Cannot view file with ID a; Failed to launch"),
    );
    await ctl(item).viewFileWithUI("a");
    expect(dev.popups).toEqual(["Cannot view image"]);
  });
});
