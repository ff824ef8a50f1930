import type { TestProject } from "vitest/node";
import { startThrowawayPostgres, type ThrowawayPostgres } from "../../scripts/postgres-cluster";

declare module "vitest" {
  export interface ProvidedContext {
    /** The PostgreSQL the service's tests run on; "" when none could be started. */
    postgresUrl: string;
    /** Why the PostgreSQL tests are skipped; "" when they run. */
    postgresSkipReason: string;
  }
}

/**
 * Uses TAVO_TEST_DATABASE_URL when given, otherwise starts a throw-away cluster for the run.
 * Only a cluster that cannot be started skips the PostgreSQL tests, and the reason is printed.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  let cluster: ThrowawayPostgres | null = null;
  let url = process.env.TAVO_TEST_DATABASE_URL ?? "";
  let reason = "";
  if (url === "") {
    try {
      cluster = await startThrowawayPostgres();
      url = cluster.url;
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
      // CI must not pass with half the service's tests left out.
      if (process.env.TAVO_REQUIRE_POSTGRES === "1") {
        throw new Error(`No PostgreSQL server could be started: ${reason}`);
      }
      console.warn(`\nThe service's PostgreSQL tests are SKIPPED: ${reason}\n`);
    }
  }
  project.provide("postgresUrl", url);
  project.provide("postgresSkipReason", reason);
  return () => cluster?.stop();
}
