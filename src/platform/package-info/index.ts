export type { PackageInfo, PackageInfoSource } from "./package-info";
export { getWebPackageInfo } from "./web-package-info";
