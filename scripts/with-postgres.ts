import { spawnSync } from "node:child_process";
import { startThrowawayPostgres } from "./postgres-cluster";

// Runs the service's PostgreSQL tests (further vitest arguments pass through) against a
// throw-away cluster in a temporary directory, then stops the cluster and removes it:
// `npm run test:pg [-- vitest args]`.
const command = ["npx", "vitest", "run", "--project", "postgres", ...process.argv.slice(2)];

const cluster = await startThrowawayPostgres();
console.log(`PostgreSQL for this run: ${cluster.url}`);
let status = 1;
try {
  const result = spawnSync(command[0] ?? "npx", command.slice(1), {
    stdio: "inherit",
    env: { ...process.env, TAVO_TEST_DATABASE_URL: cluster.url, TAVO_REQUIRE_POSTGRES: "1" },
  });
  status = result.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
