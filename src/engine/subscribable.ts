/**
 * Minimal observable base shared by field item models and headless controllers, so that React can
 * read them with `useSyncExternalStore`. Subclasses replace their snapshot object whenever
 * something visible changed and then call `notify()`.
 */
export abstract class Subscribable<TSnapshot> {
  private readonly listeners = new Set<() => void>();

  /** Registers a listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current immutable snapshot; a new object only after a change. */
  abstract getSnapshot(): TSnapshot;

  protected hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
