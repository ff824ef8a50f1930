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
  private readonly listeners = new Set<() => void>();

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.onSubscribe();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.onUnsubscribe();
    };
  };

  /** The current immutable snapshot; a new object only after a change. */
  abstract getSnapshot(): TSnapshot;

  protected hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** The first listener arrived. */
  protected onSubscribe(): void {}

  /** The last listener left. */
  protected onUnsubscribe(): void {}

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
