/*
 * Draws a bar fixed near the bottom of the screen that follows the sender's state. The state is
 * turned into a sentence first, and a null sentence means nothing is drawn. The Close button hands
 * the dismissal to the sender, so the bar disappears only through a new state from there, not
 * through state of its own.
 */
import type { DamagedFileSender, DamagedFileSendState } from "../../app";
import { useController } from "../hooks/use-controller";

/**
 * Null stands for "show nothing" and is returned for the idle state alone. The switch has no
 * default, so a new kind of state needs its own case here.
 */
function noticeText(state: DamagedFileSendState): string | null {
  switch (state.kind) {
    case "idle":
      return null;
    case "sending":
      return `Sending the damaged file ${state.keptAs} with an error report...`;
    case "sent":
      return `The damaged file ${state.keptAs} was sent with an error report. It stays on this device.`;
    case "failed":
      return `The damaged file ${state.keptAs} could not be sent: ${state.message} It stays on this device and is sent again after the next sign-in.`;
  }
}

/** Says, over any screen, how sending the damaged file marked at start-up goes. */
export function DamagedFileNotice({ sender }: { sender: DamagedFileSender }) {
  const state = useController(sender);
  const text = noticeText(state);
  if (text === null) return null;
  // A failure gets the alert role, which screen readers announce at once, and the red background;
  // the other states use the quieter status role.
  const failed = state.kind === "failed";
  return (
    <div
      role={failed ? "alert" : "status"}
      data-testid="damaged-file-notice"
      style={{
        position: "fixed",
        left: 8,
        right: 8,
        bottom: "calc(8px + var(--ion-safe-area-bottom, 0px))",
        zIndex: 100000,
        display: "flex",
        gap: 12,
        alignItems: "center",
        padding: "12px 16px",
        borderRadius: 4,
        color: "#ffffff",
        background: failed ? "#b71c1c" : "#263238",
        fontSize: 15,
      }}
    >
      <span style={{ flex: 1 }} aria-busy={state.kind === "sending"}>
        {text}
      </span>
      {state.kind !== "sending" && (
        <button
          type="button"
          onClick={() => sender.dismiss()}
          style={{
            minHeight: 44,
            minWidth: 64,
            border: "1px solid #ffffff",
            borderRadius: 4,
            background: "transparent",
            color: "#ffffff",
            cursor: "pointer",
          }}
        >
          Close
        </button>
      )}
    </div>
  );
}
