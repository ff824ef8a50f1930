export { AppUpdate, appUpdate } from "./app-update";
export type { AppUpdateSnapshot, AppUpdateWorker, BeforeReload } from "./app-update";
// `registerAppUpdate` is imported from its own file by the entry point only: it needs the build's
// service worker module, which exists only when Vite builds the app.
