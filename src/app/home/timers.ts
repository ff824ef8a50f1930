/**
 * Clock and timer seam of the home screen and the form: production uses the global timers, tests a
 * fake clock, so that the zero-delay save, the 60-second backup and the daily check run without
 * real waits.
 */
export interface HomeTimers {
  /**
   * Runs `callback` as soon as the current event has been handled (before the browser draws the
   * next frame); returns the function that cancels it. The form's zero-delay save timer.
   */
  schedule(callback: () => void): () => void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Current time in milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Runs `callback` when the thread is idle between frames (within `ms` at the latest), with the
   * milliseconds of that idle period left; background work that must not delay a frame.
   */
  idle?(callback: (timeLeft: () => number) => void, ms: number): void;
}

/** The real clock. */
export const systemTimers: HomeTimers = {
  schedule: (callback) => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) callback();
    });
    return () => {
      cancelled = true;
    };
  },
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  now: () => Date.now(),
  idle: (callback, ms) => {
    // Without idle callbacks (WebKit), a short task in the next turn.
    if (typeof globalThis.requestIdleCallback !== "function") {
      globalThis.setTimeout(() => callback(sliceLeft(Infinity)), 0);
      return;
    }
    globalThis.requestIdleCallback(
      (deadline) =>
        // A call that came late (the thread never idled) still gets its slice.
        callback(sliceLeft(deadline.didTimeout ? Infinity : () => deadline.timeRemaining())),
      { timeout: ms },
    );
  },
};

/**
 * The longest stretch of background work in one go, however long the idle period: a tap or a
 * keystroke arriving meanwhile waits no longer than this.
 */
const IDLE_SLICE_MS = 8;

function sliceLeft(idleLeft: number | (() => number)): () => number {
  const end = performance.now() + IDLE_SLICE_MS;
  return () =>
    Math.min(end - performance.now(), typeof idleLeft === "number" ? idleLeft : idleLeft());
}
