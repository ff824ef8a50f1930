/**
 * Clock and timer seam of the home screen and the form: production uses the global timers, tests a
 * fake clock, so that the zero-delay save, the 60-second backup and the daily check run without
 * real waits.
 */
export interface HomeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Current time in milliseconds since the Unix epoch. */
  now(): number;
}

/** The real clock. */
export const systemTimers: HomeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  sleep: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
  now: () => Date.now(),
};
