import { useEffect, useState } from "react";
import { FileUploadController } from "../../app";
import type { FormFieldFileUpload } from "../../engine";

/**
 * An object URL of the photo's preview (thumbnail, else the full-size file), or null while it
 * loads or when neither can be read. Reloads when the item's files for the photo change.
 */
export function usePhotoPreview(
  item: FormFieldFileUpload,
  fileId: string,
  thumbnail: string | null,
  file: string | null,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    let objectUrl: string | null = null;
    void FileUploadController.for(item)
      .readPreview(fileId)
      .then((bytes) => {
        if (!shown) return;
        if (bytes === null) {
          setUrl(null);
          return;
        }
        objectUrl = URL.createObjectURL(
          new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
        );
        setUrl(objectUrl);
      });
    return () => {
      shown = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [item, fileId, thumbnail, file]);
  return url;
}
