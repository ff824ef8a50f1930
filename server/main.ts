import { startServer } from "./app";

function flag(name: string): boolean {
  return process.env[name] === "1" || process.env[name] === "true";
}

/** A comma-separated list from the environment; undefined when unset or empty. */
function list(name: string): string[] | undefined {
  const entries = (process.env[name] ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return entries.length > 0 ? entries : undefined;
}

const portText = process.env.TAVO_SERVER_PORT;
const port = portText === undefined || portText === "" ? 8787 : Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`TAVO_SERVER_PORT must be a port number, not "${portText}".`);
  process.exit(1);
}

const databaseUrl = process.env.TAVO_DATABASE_URL || undefined;
const bucket = process.env.TAVO_S3_BUCKET || undefined;
const s3 = bucket
  ? {
      bucket,
      ...(process.env.TAVO_S3_ENDPOINT ? { endpoint: process.env.TAVO_S3_ENDPOINT } : {}),
      ...(process.env.TAVO_S3_REGION ? { region: process.env.TAVO_S3_REGION } : {}),
      ...(process.env.TAVO_S3_PREFIX ? { prefix: process.env.TAVO_S3_PREFIX } : {}),
    }
  : undefined;

const allowedHosts = list("TAVO_SERVER_ALLOWED_HOSTS");
const allowedOrigins = list("TAVO_SERVER_ALLOWED_ORIGINS");
const server = await startServer({
  host: process.env.TAVO_SERVER_HOST || "127.0.0.1",
  port,
  ...(process.env.TAVO_SERVER_DATA ? { dataDir: process.env.TAVO_SERVER_DATA } : {}),
  development: flag("TAVO_SERVER_DEV"),
  testControl: flag("TAVO_SERVER_TEST_CONTROL"),
  reviewerMode: process.env.TAVO_SERVER_REVIEWER !== "0",
  ...(process.env.TAVO_SERVER_PUBLIC_URL ? { publicUrl: process.env.TAVO_SERVER_PUBLIC_URL } : {}),
  ...(allowedHosts ? { allowedHosts } : {}),
  ...(allowedOrigins ? { allowedOrigins } : {}),
  ...(databaseUrl ? { databaseUrl } : {}),
  ...(s3 ? { s3 } : {}),
});

console.log(`TAVO job-sheet service listening on ${server.url}`);
console.log(`Data directory: ${server.dataDir}`);
// The address is not printed: it may carry the database password.
console.log(
  `Records: ${server.store.kind === "postgres" ? "PostgreSQL" : "SQLite in the data directory"}`,
);
console.log(`Files: ${s3 ? `S3 bucket ${s3.bucket}` : "the data directory"}`);
if (flag("TAVO_SERVER_DEV")) console.log("Development sign-in tokens are accepted.");
if (flag("TAVO_SERVER_TEST_CONTROL"))
  console.log("Test control endpoints are enabled under /__test.");

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
