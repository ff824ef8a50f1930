/**
 * Minimal observable base shared by field item models and headless controllers, so that React can
 * read them with `useSyncExternalStore`. Subclasses replace their snapshot object whenever
 * something visible changed and then call `notify()`.
 *
 * Work that only makes sense while someone watches starts in `onSubscribe` (first listener) and
 * stops in `onUnsubscribe` (last listener). React subscribes from an effect, so a component that
 * mounts, unmounts and mounts again (StrictMode) leaves such work running exactly once.
 */
export abstract class Subscribable<TSnapshot> {
  // Made on the first subscription: a large form builds thousands of items, few ever shown.
  private listeners: Set<() => void> | null = null;

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    const listeners = (this.listeners ??= new Set());
    listeners.add(listener);
    if (listeners.size === 1) this.onSubscribe();
    return () => {
      if (!listeners.delete(listener)) return;
      if (listeners.size === 0) this.onUnsubscribe();
    };
  };

  /** The current immutable snapshot; a new object only after a change. */
  abstract getSnapshot(): TSnapshot;

  protected hasListeners(): boolean {
    return (this.listeners?.size ?? 0) > 0;
  }

  /** The first listener arrived. */
  protected onSubscribe(): void {}

  /** The last listener left. */
  protected onUnsubscribe(): void {}

  protected notify(): void {
    if (this.listeners === null) return;
    for (const listener of [...this.listeners]) listener();
  }
}
