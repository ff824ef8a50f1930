/** What the hooks do with an error: report it, then show the error screen. */
export interface ErrorHookHandlers {
  /** The zone hook's path: the error object and its stack trace. */
  onUncaughtError(error: unknown, stackTrace: string | null): void;
}

/** The stack trace an error carries, if any: what an error report sends with it. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : null;
}

/**
 * Catches what nobody else caught in the page: uncaught errors and rejected promises that
 * nobody handled. Returns the function that removes the hooks.
 */
export function installErrorHooks(handlers: ErrorHookHandlers, win: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    // Failed resource loads (images, scripts) also arrive here without an error object.
    if (event.error == null && !event.message) return;
    event.preventDefault();
    const error: unknown = event.error ?? event.message;
    handlers.onUncaughtError(error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    handlers.onUncaughtError(event.reason, stackOf(event.reason));
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
