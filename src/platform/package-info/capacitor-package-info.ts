import { App } from "@capacitor/app";
import type { PackageInfo } from "./package-info";

/** On a device the installed package is the authority: its version name and build code. */
export async function getCapacitorPackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}
