import type { ServerDataSet } from "./data-set";
import type { IdentityContext } from "./identity";
import type { ServiceLog } from "./request-log";
import type { BlobStore } from "./store/blob-store";
import type { TestControl } from "./test-control";

/** Everything the request handlers share. */
export interface ServiceContext extends IdentityContext {
  data: ServerDataSet;
  blobs: BlobStore;
  /** Largest backup body ("/saved-sheets"), the biggest JSON the app sends. */
  backupBodyLimit: number;
  tempDir: string;
  testControl: TestControl | null;
  /** The configured public address that stored files are served under (never the Host header). */
  baseUrl: () => string;
  log: ServiceLog;
}

/** "demo-1" -> "demo-2"; a version without a trailing number gets "-2". */
export function nextVersion(version: string): string {
  const match = /^(.*?)(\d+)$/.exec(version);
  if (!match) return `${version}-2`;
  return `${match[1] ?? ""}${Number(match[2]) + 1}`;
}

/** Which versions to bump; all of them when nothing is named. */
export interface VersionBump {
  defs?: boolean;
  techs?: boolean;
  specialProjects?: boolean;
}

/** Bumps the announced versions so that the next download sends everything again. */
export function bumpVersions(
  data: ServerDataSet,
  bump: VersionBump = {},
): { defsVersion: string; techsVersion: string } {
  const all =
    bump.defs === undefined && bump.techs === undefined && bump.specialProjects === undefined;
  if (all || bump.defs) data.defsVersion = nextVersion(data.defsVersion);
  if (all || bump.techs) data.techsVersion = nextVersion(data.techsVersion);
  if (all || bump.specialProjects) {
    for (const project of data.specialProjects) project.version = nextVersion(project.version);
  }
  return { defsVersion: data.defsVersion, techsVersion: data.techsVersion };
}
