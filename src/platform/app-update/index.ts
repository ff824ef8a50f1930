export { AppUpdate, appUpdate } from "./app-update";
export type { AppUpdateSnapshot, AppUpdateWorker, BeforeReload } from "./app-update";
export { registerAppUpdate } from "./register-app-update";
