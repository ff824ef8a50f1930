import type { SheetIcon } from "../../app/saved-sheets";

const SHAPES = { check: "checkmark", offline: "flash", priority: "alert" } as const;
const LABELS = {
  check: "Submitted",
  offline: "Waiting to be submitted",
  priority: "Urgent",
} as const;

/** The 32-point state icon of a row, or an empty square of the same size. */
export function SheetStateIcon({ icon }: { icon: SheetIcon | null }) {
  if (icon === null)
    return <span className="sheet-icon sheet-icon--state sheet-icon--none" aria-hidden="true" />;
  return (
    <span
      role="img"
      aria-label={icon.color === "red" ? "Critical" : LABELS[icon.kind]}
      data-icon={`${icon.kind}-${icon.color}`}
      className={`sheet-icon sheet-icon--state sheet-icon--${SHAPES[icon.kind]} sheet-icon--${icon.color}`}
    />
  );
}
