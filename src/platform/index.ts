/**
 * Device adapters behind one contract. The builders (src/platform/web.ts and
 * src/platform/capacitor.ts) are not exported here: the entry point takes its target's builder
 * from the "#platform" import, so neither target's bundle carries the other's plugins.
 */
export type { Platform, PlatformBuilder, PlatformOptions } from "./platform";
export { AppUpdate, type AppUpdateSnapshot, type BeforeReload } from "./app-update";
export type { PackageInfo } from "./package-info";
export type { ScanPresenter, ScanSession } from "./scanner";
export { DevelopmentSignInAdapter } from "./sign-in";
export { readStorageWarning, STORAGE_WARNING_SHARE, storageWarning } from "./storage-persistence";
