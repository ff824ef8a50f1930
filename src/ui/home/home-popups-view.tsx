import {
  DIALOG_PANEL_STYLE,
  dialogBackdropStyle,
  dialogButtonStyle,
  nextDialogLayer,
} from "../shell/dialog-style";
import { useState } from "react";
import { createPortal } from "react-dom";
import type { HomePopupQueue, OpenPopup } from "../../app/home";
import { useDialogFocus } from "../shell/use-dialog-focus";
import { PopupIcon } from "./popup-icon";

/**
 * The open popups as modal dialogs above every screen (the menu may be on top of the home page
 * when the start-up popups open). Later dialogs are drawn above earlier ones.
 */
export function HomePopupsView({
  popups,
  queue,
}: {
  popups: readonly OpenPopup[];
  queue: HomePopupQueue;
}) {
  if (popups.length === 0) return null;
  return createPortal(
    <>
      {popups.map((entry) => (
        <PopupDialog key={entry.id} entry={entry} queue={queue} />
      ))}
    </>,
    document.body,
  );
}

function PopupDialog({ entry, queue }: { entry: OpenPopup; queue: HomePopupQueue }) {
  const { popup } = entry;
  // Taken when the popup opens: one opened later, here or by another dialog, lies above it.
  const [zIndex] = useState(nextDialogLayer);
  const titleId = `home-popup-title-${entry.id}`;
  const answer = (key: Parameters<HomePopupQueue["answer"]>[1]) => {
    void queue.answer(entry.id, key);
  };
  // Escape is the tap beside the popup: it closes it without an answer.
  const panel = useDialogFocus<HTMLDivElement>(true, () => answer(null));
  return (
    <div
      className="home-popup-backdrop"
      style={dialogBackdropStyle(zIndex)}
      onClick={(event) => {
        if (event.target === event.currentTarget) answer(null);
      }}
    >
      <div
        ref={panel}
        tabIndex={-1}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="home-popup"
        style={{ ...DIALOG_PANEL_STYLE, textAlign: "center" }}
      >
        <div style={{ marginBottom: 18 }}>
          <PopupIcon icon={popup.icon} />
        </div>
        <h2 id={titleId} style={{ margin: "0 0 12px", fontSize: 20 }}>
          {popup.title}
        </h2>
        {(popup.message !== null || popup.details !== null) && (
          <div>
            {popup.message !== null && (
              <p style={{ whiteSpace: "pre-wrap", margin: "0 0 8px" }}>{popup.message}</p>
            )}
            {popup.details !== null && (
              <pre
                style={{
                  fontFamily: "Courier, monospace",
                  whiteSpace: "pre-wrap",
                  textAlign: "left",
                }}
              >
                {popup.details}
              </pre>
            )}
          </div>
        )}
        <div
          style={{
            display: "flex",
            gap: 8,
            justifyContent: "center",
            flexWrap: "wrap",
            marginTop: 16,
          }}
        >
          {popup.effectiveResponses.map((response) => (
            <button
              key={response.response}
              type="button"
              onClick={() => answer(response.response)}
              style={dialogButtonStyle(response.color)}
            >
              {response.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
