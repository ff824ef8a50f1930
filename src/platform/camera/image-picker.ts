import type { ImageEditor, ImagePicker, ImagePickOptions, PickedImage } from "../../engine";

/** The photo field's picker and image editor contracts, as the engine declares them. */
export type { ImageEditor, ImagePicker, ImagePickOptions, PickedImage };

/** Width and height that fit `width` x `height` into the limits, keeping the aspect ratio. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
