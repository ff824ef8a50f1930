import type { CSSProperties } from "react";

export interface FieldLabelProps {
  label: string;
  required: boolean;
  /** Ionic slot to place the label in ("label" for inputs and selects). */
  slot?: string;
  style?: CSSProperties;
}

/** The field's label followed by a red " *" when the field is required. */
export function FieldLabel({ label, required, slot, style }: FieldLabelProps) {
  return (
    <span className="tile-label" slot={slot} style={style}>
      {label}
      {required ? <span className="tile-required-marker"> *</span> : null}
    </span>
  );
}
