export { AppUpdate } from "./app-update";
export type { AppUpdateSnapshot, AppUpdateWorker, BeforeReload } from "./app-update";
// `registerAppUpdate` is loaded by the web platform only: it needs the build's service worker
// module, which exists only when Vite builds the app.
