import { useCallback, useMemo, useSyncExternalStore } from "react";

/** What a screen watches: a controller or model built on `Subscribable`. */
export interface Watchable<TSnapshot> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TSnapshot;
}

const identity = <T>(value: T): T => value;

/**
 * A slice of a controller's snapshot. The component re-renders only when the selected slice
 * changes by `isEqual` (reference equality unless told otherwise), not on every change of the
 * controller. Subscribing here is what starts a controller's work (its first listener).
 */
export function useController<TSnapshot>(ctl: Watchable<TSnapshot>): TSnapshot;
export function useController<TSnapshot, TSlice>(
  ctl: Watchable<TSnapshot>,
  selector: (snapshot: TSnapshot) => TSlice,
  isEqual?: (a: TSlice, b: TSlice) => boolean,
): TSlice;
export function useController<TSnapshot, TSlice>(
  ctl: Watchable<TSnapshot>,
  selector: (snapshot: TSnapshot) => TSlice = identity as (snapshot: TSnapshot) => TSlice,
  isEqual: (a: TSlice, b: TSlice) => boolean = Object.is,
): TSlice {
  // The last snapshot and its slice: an unchanged snapshot or an equal slice hands React the very
  // same value, which is what keeps it from re-rendering.
  const getSlice = useMemo(() => {
    let last: { snapshot: TSnapshot; slice: TSlice } | null = null;
    return (): TSlice => {
      const snapshot = ctl.getSnapshot();
      if (last && last.snapshot === snapshot) return last.slice;
      const next = selector(snapshot);
      last = { snapshot, slice: last && isEqual(last.slice, next) ? last.slice : next };
      return last.slice;
    };
  }, [ctl, selector, isEqual]);
  const subscribe = useCallback((listener: () => void) => ctl.subscribe(listener), [ctl]);
  return useSyncExternalStore(subscribe, getSlice, getSlice);
}

/** Shallow equality of two plain objects or arrays, for selectors that pick several fields. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
