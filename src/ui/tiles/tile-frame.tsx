import type { ReactNode, Ref } from "react";

/** What the frame needs from any item snapshot. */
export interface TileFrameIdentity {
  /** The item's position in the form; the form list scrolls to a tile by it. */
  readonly scrollTagIndex: number | null;
  /** Field id + suffix. */
  readonly key: string;
  readonly type: string;
}

export interface TileFrameProps {
  tile: TileFrameIdentity;
  ref?: Ref<HTMLDivElement> | undefined;
  children: ReactNode;
}

/** Attribute the form list finds a tile's element by (see `findTileElement`). */
export const SCROLL_TAG_ATTRIBUTE = "data-scroll-tag-index";

/** The scroll tag around every tile: one element per item that the form can scroll to. */
export function TileFrame({ tile, ref, children }: TileFrameProps) {
  return (
    <div
      ref={ref}
      className={`field-tile field-tile-${tile.type}`}
      data-scroll-tag-index={tile.scrollTagIndex ?? undefined}
      data-field-key={tile.key}
    >
      {children}
    </div>
  );
}

/** The element of the tile with this scroll index inside `container`, or null. */
export function findTileElement(container: ParentNode, scrollTagIndex: number): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[${SCROLL_TAG_ATTRIBUTE}="${scrollTagIndex}"]`);
}

const FOCUSABLE =
  "input:not([type=hidden]):not([disabled]), textarea, select, button, [tabindex='0']";

/** Keyboard action "next": focuses the first input of a later tile, if any. */
export function focusNextTile(from: Element): void {
  // The form list wraps each tile in a row of its own: step from row to row there.
  const start = from.closest("[data-row-key]") ?? from.closest(".field-tile");
  let tile = start?.nextElementSibling ?? null;
  while (tile) {
    const target = tile.querySelector<HTMLElement>(FOCUSABLE);
    if (target) {
      target.focus();
      return;
    }
    tile = tile.nextElementSibling;
  }
}
