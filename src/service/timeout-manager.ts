/** An opaque timer handle, whatever the provider hands out. */
export type ManagedTimerId = unknown;

/** The timer functions the service uses; tests install a provider driven by a fake clock. */
export interface TimeoutProvider {
  setTimeout(callback: () => void, delay: number): ManagedTimerId;
  clearTimeout(timerId: ManagedTimerId | undefined): void;
}

/** Thin wrappers around the global timers, looked up on every call. */
export const defaultTimeoutProvider: TimeoutProvider = {
  setTimeout: (callback, delay) => globalThis.setTimeout(callback, delay),
  clearTimeout: (timerId) =>
    globalThis.clearTimeout(timerId as ReturnType<typeof globalThis.setTimeout> | undefined),
};

/** The service's timers, through a replaceable provider (the global timers by default). */
export class TimeoutManager implements TimeoutProvider {
  private _provider: TimeoutProvider;

  constructor(provider: TimeoutProvider = defaultTimeoutProvider) {
    this._provider = provider;
  }

  setTimeoutProvider(provider: TimeoutProvider): void {
    this._provider = provider;
  }

  setTimeout(callback: () => void, delay: number): ManagedTimerId {
    return this._provider.setTimeout(callback, delay);
  }

  clearTimeout(timerId: ManagedTimerId | undefined): void {
    this._provider.clearTimeout(timerId);
  }
}
