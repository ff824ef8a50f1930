import type { CSSProperties } from "react";

export interface FieldLabelProps {
  label: string;
  isRequired: boolean;
  /** Ionic slot to place the label in ("label" for inputs and selects). */
  slot?: string;
  style?: CSSProperties;
}

/** The field's label followed by a red " *" when the field is required. */
export function FieldLabel({ label, isRequired, slot, style }: FieldLabelProps) {
  return (
    <span className="tile-label" slot={slot} style={style}>
      {label}
      {isRequired ? <span className="tile-required-marker"> *</span> : null}
    </span>
  );
}
