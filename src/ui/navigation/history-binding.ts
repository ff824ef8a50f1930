import type { NavigationStack } from "./navigation-stack";

const TRAP_KEY = "tavoBackTrap";

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

/**
 * Maps the browser's back button and the device's hardware back button to "close the top screen
 * without a result" (a pinned screen stays; the marker is put back so the next press is caught). History only holds one marker entry while a screen is open above the first
 * one: the arguments live in memory, so there is nothing else worth writing into history.
 */
export function bindBackButton(stack: NavigationStack, win: Window = window): () => void {
  const trapped = () => Boolean((win.history.state as Record<string, unknown> | null)?.[TRAP_KEY]);
  const ensureTrap = () => {
    if (stack.depth > 1 && !trapped()) win.history.pushState({ [TRAP_KEY]: true }, "");
  };

  const onPopState = () => {
    if (stack.depth > 1) stack.back();
    ensureTrap();
  };

  // Ionic raises this for Android's hardware button; priority 10 lets open overlays (100) close first.
  const onIonBackButton = (event: Event) => {
    (event as BackButtonEvent).detail.register(10, (processNextHandler) => {
      if (!stack.back()) processNextHandler();
    });
  };

  const offPush = stack.onPush(ensureTrap);
  win.addEventListener("popstate", onPopState);
  win.document.addEventListener("ionBackButton", onIonBackButton);
  // Screens opened by the first screen's own start-up came before this binding.
  ensureTrap();
  return () => {
    offPush();
    win.removeEventListener("popstate", onPopState);
    win.document.removeEventListener("ionBackButton", onIonBackButton);
  };
}
