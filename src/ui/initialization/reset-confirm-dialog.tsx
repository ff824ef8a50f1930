import { useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { ModalDialog } from "../saved-sheets/modal-dialog";

/** What the reset would lose, in the technician's words. */
export function resetLossText(unsent: number | null): string {
  if (unsent === null) return "Every sheet and setting on this device will be erased.";
  if (unsent === 0) return "No unsent sheets will be lost. Every setting will be erased.";
  const sheets = unsent === 1 ? "1 unsent sheet" : `${unsent} unsent sheets`;
  return `${sheets} will be lost for good. Every setting will be erased.`;
}

/**
 * Asks before the reset erases the device's sheets, naming how many were never sent.
 * `countUnsent` runs when the dialog opens, so the number is that of this moment.
 */
export function ResetConfirmDialog({
  countUnsent,
  onAnswer,
}: {
  countUnsent(): Promise<number | null>;
  onAnswer(reset: boolean): void;
}) {
  const [unsent, setUnsent] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void countUnsent().then((count) => {
      if (shown) setUnsent(count);
    });
    return () => {
      shown = false;
    };
  }, [countUnsent]);
  return createPortal(
    <ModalDialog
      title="Reset the database?"
      titleSize={22}
      onDismiss={() => onAnswer(false)}
      buttons={[
        { label: "Cancel", tone: "plain", onClick: () => onAnswer(false) },
        ...(unsent === undefined
          ? []
          : [{ label: "Reset", tone: "danger" as const, onClick: () => onAnswer(true) }]),
      ]}
    >
      <p data-testid="reset-confirm-text" aria-live="polite" style={{ margin: 0 }}>
        {unsent === undefined ? "Counting the unsent sheets..." : resetLossText(unsent)}
      </p>
    </ModalDialog>,
    document.body,
  );
}
