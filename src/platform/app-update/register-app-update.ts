/// <reference types="vite-plugin-pwa/client" />
import type { AppUpdate } from "./app-update";

/** How often a long-running page asks the host whether a new version was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Installs the service worker that keeps the app's files for offline starts, and routes its
 * "new version waiting" into `update`. Only production web builds have one (the device projects
 * carry their files); the dev server reloads by itself.
 */
export async function registerAppUpdate(update: AppUpdate): Promise<void> {
  if (!import.meta.env.PROD) return;
  if (!("serviceWorker" in navigator)) return;
  const { registerSW } = await import("virtual:pwa-register");
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => update.announce({ activateWaiting: () => updateSW(true) }),
    onNeedReload: () => void update.reloadForNewVersion(),
    onOfflineReady: () => console.log("The app is ready to work offline."),
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine && !registration.installing)
          void registration.update().catch(() => {});
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => console.log("The offline cache is not available:", error),
  });
}
