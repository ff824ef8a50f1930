import type { CropRect, ImageEditor } from "./form-field-file-upload-platform";

/** Side of a thumbnail in pixels. */
export const THUMBNAIL_SIZE = 75;
/** JPEG quality of a thumbnail. */
export const THUMBNAIL_QUALITY = 95;
/** Limits the picker applies to every photo. */
export const PICK_LIMITS = Object.freeze({ maxWidth: 1200, maxHeight: 1200, imageQuality: 80 });

/** The centred square of an image of the given size, the part a thumbnail shows. */
export function thumbnailCrop(width: number, height: number): CropRect {
  const side = Math.min(width, height);
  return {
    left: Math.trunc((width - side) / 2),
    top: Math.trunc((height - side) / 2),
    width: side,
    height: side,
  };
}

/** Thumbnail of a sheet's photo: "<sheet uuid>_<file id>.jpg". */
export function getThumbnailFilename(fileId: string, sheetUuid: string): string {
  return `${sheetUuid}_${fileId}.jpg`;
}

/** Saved full-size copy of a sheet's photo: "<sheet uuid>_<file id>_full.jpg". */
export function getPersistentFilename(fileId: string, sheetUuid: string): string {
  return `${sheetUuid}_${fileId}_full.jpg`;
}

/** Joins a directory and a file name with exactly one "/". */
export function joinDirectory(directory: string, name: string): string {
  return directory.endsWith("/") ? directory + name : `${directory}/${name}`;
}

/** The 75 by 75 JPEG (quality 95) of the image's centred square. */
export async function makeThumbnail(bytes: Uint8Array, editor: ImageEditor): Promise<Uint8Array> {
  const { width, height } = await editor.decodeSize(bytes);
  return editor.cropScaleEncode(bytes, {
    crop: thumbnailCrop(width, height),
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    quality: THUMBNAIL_QUALITY,
  });
}
