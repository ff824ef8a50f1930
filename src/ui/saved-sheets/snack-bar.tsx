/*
 * Shows the message its owner passes and, after four seconds, calls onHide, leaving it to the
 * owner to set message to null.
 */
import { useEffect } from "react";

const SHOW_MS = 4000;

/** A short message at the bottom of the screen that hides itself. */
export function SnackBar({
  message,
  onHide,
}: {
  message: { id: number; text: string } | null;
  onHide(): void;
}) {
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(onHide, SHOW_MS);
    // A new message object or a new onHide function clears the old timer and starts the full 4000
    // ms again.
    return () => clearTimeout(timer);
  }, [message, onHide]);
  if (!message) return null;
  return (
    <div
      role="status"
      data-testid="snack-bar"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 15,
        background: "#323232",
        color: "white",
        padding: "14px 16px calc(14px + var(--ion-safe-area-bottom, 0px))",
        fontSize: 14,
      }}
    >
      {message.text}
    </div>
  );
}
