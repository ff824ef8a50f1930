import { PlatformServiceException, UnreadablePhotosException } from "../../engine";
import type { FileStore } from "../../storage";
import { joinPath } from "../../storage";
import { drawRegion, encodeJpeg } from "./canvas-image-editor";
import {
  fitWithin,
  type ImagePicker,
  type ImagePickOptions,
  type PickedImage,
} from "./image-picker";

let pickSeed = 0;

/**
 * Browser picker: a file input ("capture" opens the camera on phones, "multiple" the library).
 * Each chosen image is scaled into the limits, encoded as JPEG and written to the file store's
 * documents directory, so the field handles it like any local photo.
 */
export class WebImagePicker implements ImagePicker {
  constructor(
    private readonly store: () => FileStore,
    private readonly doc: Document = document,
  ) {}

  async pickFromCamera(options: ImagePickOptions): Promise<PickedImage | null> {
    const files = await this.choose({
      capture: options.preferredCamera === "front" ? "user" : "environment",
      multiple: false,
    });
    const first = files[0];
    return first ? this.storePicked(first, options) : null;
  }

  async pickFromLibrary(options: ImagePickOptions): Promise<PickedImage[]> {
    const files = await this.choose({ capture: null, multiple: true });
    const picked: PickedImage[] = [];
    const unreadable: string[] = [];
    for (const file of files) {
      try {
        picked.push(await this.storePicked(file, options));
      } catch (error) {
        // One file that is no image must not cost the others: they are delivered, it is named.
        if (!(error instanceof PlatformServiceException)) throw error;
        unreadable.push(file.name);
      }
    }
    if (unreadable.length > 0) throw new UnreadablePhotosException(picked, unreadable);
    return picked;
  }

  /** Opens the chooser; must run inside the tap's handler, before any wait. */
  private choose(options: { capture: string | null; multiple: boolean }): Promise<File[]> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.className = "image-picker-input";
    input.dataset["source"] = options.capture ? "camera" : "library";
    input.style.display = "none";
    this.doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => done([]), { once: true });
      input.click();
    });
  }

  private async storePicked(file: File, options: ImagePickOptions): Promise<PickedImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch (error) {
      throw new PlatformServiceException(
        "invalid_image",
        `The file ${file.name} is not an image this device can read: ${String(error)}`,
      );
    }
    let jpeg: Blob;
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
      const whole = { left: 0, top: 0, width: bitmap.width, height: bitmap.height };
      jpeg = await encodeJpeg(
        drawRegion(bitmap, whole, size.width, size.height),
        options.imageQuality,
      );
    } finally {
      bitmap.close();
    }
    const store = this.store();
    const directory = await store.documentsDirectory();
    const path = joinPath(directory, `picked_${Date.now()}_${++pickSeed}.jpg`);
    await store.write(path, new Uint8Array(await jpeg.arrayBuffer()));
    return { path };
  }
}
