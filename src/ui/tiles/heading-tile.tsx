import type { FormFieldHeading } from "../../engine";
import { TileFrame } from "./tile-frame";
import type { TileProps } from "./tile-props";
import { useFieldItem } from "./use-field-item";
import { useTileFrame } from "./use-tile-frame";

/** The label as plain text at the heading's size (the default text size when it has none). */
export function HeadingTile({ item, ref }: TileProps<FormFieldHeading>) {
  const snapshot = useFieldItem(item);
  const frameRef = useTileFrame(snapshot.focusRequest, ref, () => undefined);
  return (
    <TileFrame ref={frameRef} tile={snapshot}>
      <div
        className="tile-heading"
        role="heading"
        aria-level={2}
        style={snapshot.fontSize !== null ? { fontSize: `${snapshot.fontSize}px` } : undefined}
      >
        {snapshot.label}
      </div>
    </TileFrame>
  );
}
