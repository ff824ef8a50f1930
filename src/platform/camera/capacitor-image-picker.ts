/*
 * Takes a photo with the camera or picks several from the library, and returns their file paths.
 * Both methods sort failures in the same order: the engine's own exceptions pass through, a
 * cancelled pick becomes an empty result, and the rest is wrapped with a code for denied access or
 * a general error.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from "@capacitor/camera";
import { PlatformServiceException, UnreadablePhotosException } from "../../engine";
import type { ImagePicker, ImagePickOptions, PickedImage } from "./image-picker";

/** A cancelled pick is no error: the plugins say so only in their message. */
function isCancel(error: unknown): boolean {
  // Falls back to the thrown value itself, so a plain string or null can be tested too.
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  return /cancel/i.test(message) || /no image picked/i.test(message);
}

/**
 * Asked only after `isCancel`, so a message that matches both counts as a cancel.
 */
function isDenied(error: unknown): boolean {
  const message = String((error as { message?: unknown } | null)?.message ?? error);
  return /denied|permission/i.test(message);
}

/** The delivered file's absolute path (the plugins give "file://" addresses). */
function localPath(path: string | undefined): string {
  if (!path) throw new PlatformServiceException("no_file", "The picker delivered no file.");
  if (!path.startsWith("file://")) return path;
  return decodeURIComponent(new URL(path).pathname);
}

/** Device camera and photo library through @capacitor/camera; photos stay where it puts them. */
export class CapacitorImagePicker implements ImagePicker {
  async pickFromCamera(options: ImagePickOptions): Promise<PickedImage | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        direction:
          options.preferredCamera === "front" ? CameraDirection.Front : CameraDirection.Rear,
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.imageQuality,
        saveToGallery: false,
        correctOrientation: true,
      });
      return { path: localPath(photo.path) };
    } catch (error) {
      // `localPath` throws inside this `try`; without this line its "no_file" code would be
      // replaced by "camera_error".
      if (error instanceof PlatformServiceException) throw error;
      if (isCancel(error)) return null;
      throw new PlatformServiceException(
        isDenied(error) ? "camera_access_denied" : "camera_error",
        String((error as { message?: unknown } | null)?.message ?? error),
      );
    }
  }

  async pickFromLibrary(options: ImagePickOptions): Promise<PickedImage[]> {
    try {
      // A limit of 0 sets no maximum on the number of photos.
      const { photos } = await Camera.pickImages({
        width: options.maxWidth,
        height: options.maxHeight,
        quality: options.imageQuality,
        limit: 0,
        correctOrientation: true,
      });
      const picked: PickedImage[] = [];
      const unreadable: string[] = [];
      // The index serves only as a last-resort name: a third photo with neither a path nor a web
      // path is listed as "photo 3".
      for (const [index, photo] of photos.entries()) {
        // A photo the plugin could not hand over as a file is named; the others are kept.
        if (photo.path) picked.push({ path: localPath(photo.path) });
        else unreadable.push(photo.webPath || `photo ${index + 1}`);
      }
      // A single unreadable photo is enough to throw. The exception is given both lists, the
      // readable photos as well as the names of the others.
      if (unreadable.length > 0) throw new UnreadablePhotosException(picked, unreadable);
      return picked;
    } catch (error) {
      if (error instanceof PlatformServiceException) throw error;
      // The caller gets the same empty list as when nothing was chosen.
      if (isCancel(error)) return [];
      throw new PlatformServiceException(
        isDenied(error) ? "photo_access_denied" : "photos_error",
        String((error as { message?: unknown } | null)?.message ?? error),
      );
    }
  }
}
