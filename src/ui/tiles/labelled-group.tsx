import type { ReactNode } from "react";
import type { FieldItemSnapshot } from "../../engine";
import { FieldLabel } from "./field-label";
import { TileError } from "./tile-error";
import "./list-tiles.css";

/**
 * A list tile's bold label over its controls, which assistive technology hears as one group
 * named by that label, and the item's message in red under them.
 */
export function LabelledGroup({
  tile,
  children,
}: {
  tile: FieldItemSnapshot;
  children: ReactNode;
}) {
  return (
    <>
      <div id={`${tile.inputId}-label`} className="tile-list-label">
        <FieldLabel label={tile.label} required={tile.required} />
      </div>
      <div
        id={tile.inputId}
        role="group"
        aria-labelledby={`${tile.inputId}-label`}
        aria-invalid={tile.invalid}
        aria-describedby={tile.invalid ? tile.errorId : undefined}
      >
        {children}
      </div>
      <TileError error={tile.error} id={tile.errorId} className="tile-list-error" />
    </>
  );
}
