import type { ServiceClient } from "./service-client";

/** Header names that identify the app build to the service. */
export const APP_BUILD_HEADER = "tavo-job-sheets-app-build";
export const APP_VERSION_HEADER = "tavo-job-sheets-app-version";
export const APP_PLATFORM_HEADER = "tavo-job-sheets-app-platform";

/** The three headers every service request carries: build, version, platform (in this order). */
export async function getStandardHeaders(client: ServiceClient): Promise<Record<string, string>> {
  const config = client.config;
  return {
    [APP_BUILD_HEADER]: config.appBuild,
    [APP_VERSION_HEADER]: config.appVersion,
    [APP_PLATFORM_HEADER]: config.appPlatform,
  };
}

/** Standard headers preceded by an explicit "Content-Type". */
export async function getJsonHeaders(
  client: ServiceClient,
  contentType = "application/json",
): Promise<Record<string, string>> {
  return { "Content-Type": contentType, ...(await getStandardHeaders(client)) };
}
