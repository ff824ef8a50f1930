import { useCallback, useSyncExternalStore } from "react";
import type { Subscribable } from "../../engine";

/**
 * The item's current snapshot; the component re-renders only when the item replaces it, so one
 * keystroke re-renders one tile and not the form.
 */
export function useFieldItem<TSnapshot>(item: Subscribable<TSnapshot>): TSnapshot {
  const getSnapshot = useCallback(() => item.getSnapshot(), [item]);
  return useSyncExternalStore(item.subscribe, getSnapshot, getSnapshot);
}
