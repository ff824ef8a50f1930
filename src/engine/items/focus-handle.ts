/** What happened to a focus handle. */
export type FocusChange = "focus" | "blur" | "request";

/**
 * Focus state of one input, reported by its tile; the form asks for focus through
 * `requestFocus` (for example from the validation drawer).
 */
export class FocusHandle {
  private focused = false;
  private requests = 0;
  private disposed = false;
  private readonly listeners = new Set<(event: FocusChange) => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Number of focus requests so far; a tile focuses its input whenever it grows. */
  get focusRequest(): number {
    return this.requests;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: (event: FocusChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called by the tile when its input gains or loses focus. */
  setFocused(focused: boolean): void {
    if (this.disposed || focused === this.focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  requestFocus(): void {
    if (this.disposed) return;
    this.requests++;
    this.emit("request");
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private emit(event: FocusChange): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
