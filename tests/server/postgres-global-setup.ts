import type { TestProject } from "vitest/node";
import { postgresForRun } from "../../scripts/postgres-cluster";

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
  const postgres = await postgresForRun(process.env.TAVO_TEST_DATABASE_URL ?? "");
  if (postgres.reason !== "") {
    // CI must not pass with half the service's tests left out.
    if (process.env.TAVO_REQUIRE_POSTGRES === "1") {
      throw new Error(`No PostgreSQL server could be started: ${postgres.reason}`);
    }
    console.warn(`\nThe service's PostgreSQL tests are SKIPPED: ${postgres.reason}\n`);
  }
  project.provide("postgresUrl", postgres.url);
  project.provide("postgresSkipReason", postgres.reason);
  return postgres.stop;
}
