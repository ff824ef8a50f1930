/*
 * Draws one photo of the field as a square of stacked layers, driven by the photo's snapshot and a
 * preview loaded separately. The picture or a placeholder lies at the bottom, status marks come
 * over it, and a button takes the tap. The tap is only reported upwards, so selection and the
 * popover belong to the parent tile.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { cloudUploadOutline, imageOutline, imagesOutline } from "ionicons/icons";
import type { FileUploadPhotoSnapshot, FormFieldFileUpload } from "../../engine";
import { usePhotoPreview } from "./file-upload-preview";

export interface FileUploadThumbnailProps {
  item: FormFieldFileUpload;
  photo: FileUploadPhotoSnapshot;
  /** Where the photo stands among the field's photos, counted from 1. */
  position: { index: number; count: number };
  /**
   * Receives the tapped button itself, because the parent measures it to place the popover.
   */
  onTap: (fileId: string, element: HTMLElement) => void;
}

/** One photo: frame while selected, preview, offline mark, upload veil, tap target. */
export function FileUploadThumbnail({ item, photo, position, onTap }: FileUploadThumbnailProps) {
  // The thumbnail and file values are passed so that a change in either reloads the preview; the
  // bytes are read by photo id.
  const preview = usePhotoPreview(item, photo.id, photo.thumbnail, photo.file);
  // A null preview, which is also the state while loading, falls back to a green placeholder if
  // the photo has a URL and a red one if not. The picture has an empty alt because the button's
  // label, such as "Photo 2 of 5, offline", speaks for it.
  return (
    <div
      className="tile-file-upload-photo"
      data-file-id={photo.id}
      data-status={photo.status}
      data-selected={photo.thumbnailStatus === "selected" ? "true" : undefined}
    >
      <div className="tile-file-upload-square">
        {photo.thumbnailStatus === "selected" ? <div className="tile-file-upload-frame" /> : null}
        {preview ? (
          <img className="tile-file-upload-image" src={preview} alt="" />
        ) : photo.url ? (
          <div className="tile-file-upload-placeholder" data-tone="green">
            <IonIcon aria-hidden="true" icon={imageOutline} />
          </div>
        ) : (
          <div className="tile-file-upload-placeholder" data-tone="red">
            <IonIcon aria-hidden="true" icon={imagesOutline} />
          </div>
        )}
        {photo.status === "offline" ? (
          <div className="tile-file-upload-offline" data-testid="photo-offline">
            <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
          </div>
        ) : null}
        {photo.status === "uploading" ? (
          <div className="tile-file-upload-veil" data-testid="photo-uploading">
            <IonSpinner name="circular" aria-hidden="true" />
          </div>
        ) : null}
        <button
          type="button"
          className="tile-file-upload-tap"
          data-key={photo.key}
          aria-label={`Photo ${position.index} of ${position.count}, ${photo.status}`}
          onClick={(event) => onTap(photo.id, event.currentTarget)}
        />
      </div>
    </div>
  );
}
