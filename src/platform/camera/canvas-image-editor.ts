/*
 * Turns encoded image bytes into a bitmap, draws a region of it scaled onto a canvas and encodes
 * the result as JPEG. Each bitmap is closed in a `finally`, since its decoded pixels would
 * otherwise stay in memory until garbage collection.
 */
import type { ImageEditor } from "./image-picker";

type Canvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas {
  // Preferred where it exists because it needs no document; the fallback element is never attached
  // to the page.
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** Encodes the canvas as JPEG; `quality` is 0 to 100. */
export async function encodeJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  // 80 becomes 0.8, and 150 is held at 1. Browsers ignore a quality outside 0 to 1 and use their
  // default.
  const q = Math.min(1, Math.max(0, quality / 100));
  // Only the offscreen canvas has this method. The element reports through a callback, with null
  // for a failure, which is turned into a rejection below.
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: q });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The image could not be encoded."))),
      "image/jpeg",
      q,
    ),
  );
}

/** Draws a region of an image onto a new canvas of the given size. */
export function drawRegion(
  image: CanvasImageSource,
  source: { left: number; top: number; width: number; height: number },
  width: number,
  height: number,
): Canvas {
  const canvas = makeCanvas(width, height);
  const context = canvas.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) throw new Error("This device cannot draw images.");
  context.imageSmoothingQuality = "high";
  // The region is stretched to fill the whole canvas, so proportions hold only if the caller keeps
  // them: 400 by 300 onto 200 by 150 halves both sides.
  context.drawImage(
    image,
    source.left,
    source.top,
    source.width,
    source.height,
    0,
    0,
    width,
    height,
  );
  return canvas;
}

/**
 * Rejects when the browser cannot decode the bytes. Callers await it before their `try`, as there
 * is no bitmap to close then.
 */
function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

/** Decoding, cropping, scaling and JPEG encoding with the browser's canvas. */
export class CanvasImageEditor implements ImageEditor {
  async decodeSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const bitmap = await decode(bytes);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async cropScaleEncode(
    bytes: Uint8Array,
    request: {
      crop: { left: number; top: number; width: number; height: number };
      width: number;
      height: number;
      quality: number;
    },
  ): Promise<Uint8Array> {
    const bitmap = await decode(bytes);
    try {
      const canvas = drawRegion(bitmap, request.crop, request.width, request.height);
      const blob = await encodeJpeg(canvas, request.quality);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
