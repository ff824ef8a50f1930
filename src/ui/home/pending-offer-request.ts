/**
 * "Go online" rebuilds the whole app, home screen included: this one-shot note crosses that
 * rebuild so the new home screen offers the pending sheets once its initialization is done.
 */
let requested = false;

export function requestPendingOfferAfterRestart(): void {
  requested = true;
}

export function takePendingOfferRequest(): boolean {
  const was = requested;
  requested = false;
  return was;
}
