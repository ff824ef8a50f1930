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

type VersionStore = Pick<ServiceContext, "store" | "data">;

/**
 * The technicians' version every process announces: the store's once one was set, the data
 * set's before, so that a change made through one process reaches the apps of all of them.
 */
export async function techniciansVersion({ store, data }: VersionStore): Promise<string> {
  return (await store.getVersion("techs")) ?? data.techsVersion;
}

/** Announces a change of the technicians' records. */
export async function bumpTechniciansVersion(ctx: VersionStore): Promise<string> {
  const version = nextVersion(await techniciansVersion(ctx));
  await ctx.store.setVersion("techs", version);
  return version;
}

/** Bumps the announced versions so that the next download sends everything again. */
export async function bumpVersions(
  ctx: VersionStore,
  bump: VersionBump = {},
): Promise<{ defsVersion: string; techsVersion: string }> {
  const { store, data } = ctx;
  const all =
    bump.defs === undefined && bump.techs === undefined && bump.specialProjects === undefined;
  if (all || bump.defs) data.defsVersion = nextVersion(data.defsVersion);
  const techsVersion =
    all || bump.techs ? await bumpTechniciansVersion(ctx) : await techniciansVersion(ctx);
  if (all || bump.specialProjects) {
    for (const { id } of await store.listSpecialProjects()) {
      const project = await store.getSpecialProject(id);
      if (project)
        await store.putSpecialProject({ ...project, version: nextVersion(project.version) });
    }
  }
  return { defsVersion: data.defsVersion, techsVersion };
}
