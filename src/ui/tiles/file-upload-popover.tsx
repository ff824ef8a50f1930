import { createPortal } from "react-dom";
import { FileUploadController } from "../../app";
import type {
  FileUploadPopoverButton,
  FileUploadPopoverKind,
  FormFieldFileUpload,
} from "../../engine";
import { useDialogFocus } from "../shell/use-dialog-focus";

const BUTTONS: Record<FileUploadPopoverButton, [label: string, color: string]> = {
  view: ["View", "#1976d2"],
  upload: ["Upload", "#2e7d32"],
  delete: ["Delete", "#c62828"],
  ok: ["OK", "#1976d2"],
};

const WIDTH = 340;

/** Heights in pixels of the panel's text and of the whole panel, by what it shows. */
const HEIGHTS: Record<FileUploadPopoverKind, [text: number, total: number]> = {
  offline: [250, 300],
  uploading: [80, 130],
  uploaded: [210, 260],
  unusable: [80, 130],
};

/** The user's text size against the default 16 px. */
function textScale(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? Math.max(1, size / 16) : 1;
}

export interface FileUploadPopoverProps {
  item: FormFieldFileUpload;
  fileId: string;
  /** Screen box of the tapped photo and of the form area the panel is centred on. */
  anchor: DOMRect;
  area: DOMRect | null;
  /** Closes the popover with the key of the button that closed it, or null. */
  onClose: (result: FileUploadPopoverButton | null) => void;
}

/** The photo's floating panel: its state's text and buttons, pointing at the photo. */
export function FileUploadPopover({ item, fileId, anchor, area, onClose }: FileUploadPopoverProps) {
  const content = item.popoverContent(fileId);
  const [textHeight, totalHeight] = HEIGHTS[content.kind];
  // Focus moves to the panel's first button, and back to the photo when the panel closes.
  const panel = useDialogFocus<HTMLDivElement>(true, () => onClose(null));

  // The sizes are for the default text size and grow with the user's: at twice the text the
  // panel is twice as tall (and never taller than the window), so no text or button is cut off.
  const scale = textScale();
  const box = area ?? new DOMRect(0, 0, window.innerWidth, window.innerHeight);
  const width = Math.min(WIDTH * scale, box.width - 20, window.innerWidth - 20);
  const height = Math.min(totalHeight * scale, window.innerHeight - 20);
  const left = Math.max(10, box.left + (box.width - width) / 2);
  const above = anchor.top - 10 - height >= 0;
  const top = Math.max(
    10,
    Math.min(
      above ? anchor.top - 10 - height : anchor.bottom + 10,
      window.innerHeight - 10 - height,
    ),
  );
  const pointerLeft = Math.min(width - 24, Math.max(8, anchor.left + 37.5 - left - 8));

  const act = async (button: FileUploadPopoverButton) => {
    const controller = FileUploadController.for(item);
    switch (button) {
      case "view":
        onClose(null);
        await controller.viewFileWithUI(fileId);
        return;
      case "upload":
        void controller._uploadImageWithUI(fileId);
        onClose("upload");
        return;
      case "delete":
        await controller._removeImage(fileId);
        onClose("delete");
        return;
      case "ok":
        onClose("ok");
    }
  };

  return createPortal(
    <div
      className="file-upload-popover-backdrop"
      data-testid="file-upload-popover-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose(null);
      }}
    >
      <div
        ref={panel}
        tabIndex={-1}
        className="file-upload-popover"
        role="dialog"
        aria-modal="true"
        aria-label={`Photo: ${item.label}`}
        style={{ left, top, width, height }}
      >
        <div
          className="file-upload-popover-pointer"
          style={{ left: pointerLeft, ...(above ? { bottom: -8 } : { top: -8 }) }}
        />
        <div className="file-upload-popover-text" style={{ flexBasis: textHeight * scale }}>
          {content.paragraphs.map((text) => (
            <p key={text}>{text}</p>
          ))}
        </div>
        <div className="file-upload-popover-buttons">
          {content.buttons.map((button) => (
            <button
              key={button}
              type="button"
              className="file-upload-popover-button"
              data-action={button}
              style={{ background: BUTTONS[button][1] }}
              onClick={() => void act(button)}
            >
              {BUTTONS[button][0]}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
