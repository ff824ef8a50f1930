/*
 * Shows the photo field and links its buttons to the item's controller, which does the picking and
 * uploading. The photos, message and upload-all button are drawn from the item's snapshot, while
 * the open popover is the tile's own state. Tapping a photo marks it selected on the item and
 * opens the popover; closing it undoes both. The item also gets the home screen as its host while
 * the tile is mounted.
 */
import { useCallback, useState } from "react";
import { IonIcon } from "@ionic/react";
import { camera, cloudUpload, folderOpen } from "ionicons/icons";
import { FileUploadController } from "../../app";
import type { FileUploadPopoverButton, FormFieldFileUpload } from "../../engine";
import { useHomeScope } from "../home/home-context";
import { useFileUploadHost } from "./file-upload-host";
import { FileUploadPopover } from "./file-upload-popover";
import { FileUploadThumbnail } from "./file-upload-thumbnail";
import { FieldLabel } from "./field-label";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";
import "./file-upload.css";

/**
 * At most one popover is open per tile; null in the state means it is closed.
 */
interface OpenPopover {
  fileId: string;
  /**
   * Measured once at the tap. The box does not follow later scrolling or layout changes.
   */
  anchor: DOMRect;
  /**
   * Null when there is no home scope or form element; the popover then centres itself on the
   * window.
   */
  area: DOMRect | null;
}

/** Photo field: label, camera / library / upload-all buttons, the photos and the message. */
export function FileUploadTile({ item, ref }: TileProps<FormFieldFileUpload>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref);
  const scope = useHomeScope();
  // Gives the item the sheet uuid, documents folder and popups that the home screen owns.
  useFileUploadHost(item);
  const controller = FileUploadController.for(item);
  const [popover, setPopover] = useState<OpenPopover | null>(null);

  const openPopover = useCallback(
    (fileId: string, element: HTMLElement) => {
      // The selection lives on the item, so the frame around the photo arrives through the
      // snapshot, not through this component's state.
      item.setThumbnailStatus(fileId, "selected");
      const area = scope?.getFormGlobalKey()?.getBoundingClientRect() ?? null;
      // The popover chooses its side from this box. At normal text size an uploaded photo's panel
      // is 260 px high: a photo at top 400 leaves 130 px above it, so the panel opens above; at
      // top 200 it would start at -70, so it opens below.
      setPopover({ fileId, anchor: element.getBoundingClientRect(), area });
    },
    [item, scope],
  );

  const closePopover = useCallback(
    (result: FileUploadPopoverButton | null) => {
      // Uses the id stored at opening, so the photo that was marked is the one released. After
      // "delete" this runs once the removal has finished, so the id may already be gone from the
      // field.
      if (popover) item.setThumbnailStatus(popover.fileId, "unselected");
      setPopover(null);
      // Logs null both for a dismissed popover and for "view", which closes before the viewer
      // opens.
      item.logger.log(`Upload Image popover action: ${result}`);
    },
    [item, popover],
  );

  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div className="tile-file-upload">
        <FieldLabel
          label={snapshot.label}
          required={snapshot.required}
          style={{ fontSize: "1.125rem", fontWeight: "bold", display: "block", marginBottom: 8 }}
        />
        <div
          className="tile-file-upload-toolbar"
          role="group"
          aria-label={snapshot.label}
          aria-describedby={snapshot.invalid ? snapshot.errorId : undefined}
        >
          <button
            type="button"
            className="tile-file-upload-button"
            data-kind="camera"
            aria-label={`Take a photo: ${snapshot.label}`}
            onClick={() => void controller.pickFromCamera()}
          >
            <IonIcon aria-hidden="true" icon={camera} />
          </button>
          <button
            type="button"
            className="tile-file-upload-button"
            data-kind="library"
            aria-label={`Choose photos: ${snapshot.label}`}
            onClick={() => void controller.pickFromLibrary()}
          >
            <IonIcon aria-hidden="true" icon={folderOpen} />
          </button>
          {snapshot.showUploadAllButton ? (
            <button
              type="button"
              className="tile-file-upload-button"
              data-kind="upload-all"
              aria-label={`Upload all photos: ${snapshot.label}`}
              onClick={() => void controller.confirmAndUploadAll()}
            >
              <IonIcon aria-hidden="true" icon={cloudUpload} />
            </button>
          ) : null}
        </div>
        {snapshot.photos.length > 0 ? (
          <div className="tile-file-upload-photos">
            {snapshot.photos.map((photo, index) => (
              <FileUploadThumbnail
                key={photo.key}
                item={item}
                photo={photo}
                position={{ index: index + 1, count: snapshot.photos.length }}
                onTap={openPopover}
              />
            ))}
          </div>
        ) : null}
        {snapshot.error !== null ? (
          <div id={snapshot.errorId} className="tile-file-upload-error" role="alert">
            {snapshot.error}
          </div>
        ) : null}
      </div>
      {popover ? (
        <FileUploadPopover
          item={item}
          fileId={popover.fileId}
          anchor={popover.anchor}
          area={popover.area}
          onClose={closePopover}
        />
      ) : null}
    </TileFrame>
  );
}
