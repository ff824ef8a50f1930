import { IonIcon } from "@ionic/react";
import { alert, checkmark, flash } from "ionicons/icons";
import type { SheetIcon } from "../../app/saved-sheets";

const SHAPES = { check: checkmark, offline: flash, priority: alert } as const;
const COLORS = { green: "#4caf50", amber: "#ffb300", red: "#f44336" } as const;
const LABELS = {
  check: "Submitted",
  offline: "Waiting to be submitted",
  priority: "Urgent",
} as const;

/** The 32-point state icon of a row, or an empty square of the same size. */
export function SheetStateIcon({ icon }: { icon: SheetIcon | null }) {
  if (icon === null) return <div style={{ width: 32, height: 32 }} aria-hidden="true" />;
  return (
    <IonIcon
      icon={SHAPES[icon.kind]}
      aria-label={icon.color === "red" ? "Critical" : LABELS[icon.kind]}
      data-icon={`${icon.kind}-${icon.color}`}
      style={{ fontSize: 32, color: COLORS[icon.color], display: "block" }}
    />
  );
}
