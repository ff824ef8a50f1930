import { Capacitor } from "@capacitor/core";
import { getCapacitorPackageInfo } from "./capacitor-package-info";
import type { PackageInfo } from "./package-info";
import { getWebPackageInfo } from "./web-package-info";

export type { PackageInfo, PackageInfoSource } from "./package-info";
export { getWebPackageInfo } from "./web-package-info";
export { getCapacitorPackageInfo } from "./capacitor-package-info";

/** Package information of the running build, from the device on native platforms. */
export function getPackageInfo(): Promise<PackageInfo> {
  return Capacitor.isNativePlatform() ? getCapacitorPackageInfo() : getWebPackageInfo();
}
