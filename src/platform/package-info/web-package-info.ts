import type { PackageInfo } from "./package-info";

/** The browser build knows its version from the bundler; outside a bundle it reports "0.0.0". */
export async function getWebPackageInfo(): Promise<PackageInfo> {
  const version = typeof __TAVO_APP_VERSION__ === "string" ? __TAVO_APP_VERSION__ : "0.0.0";
  const buildNumber = typeof __TAVO_APP_BUILD__ === "string" ? __TAVO_APP_BUILD__ : "0";
  return { version, buildNumber };
}
