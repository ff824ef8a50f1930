/*
 * Turns environment variables into one options object, starts the service with it, reports the
 * chosen setup on the console and then runs until a signal closes it. Optional settings that are
 * unset are left out of the object instead of being passed as undefined. Numbers are checked while
 * the constants are computed and the sign-in settings while the object is built, so a bad value
 * ends the process before startServer is called.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startServer } from "./app";
import type { SignInConfig } from "./sign-in-verification";

/**
 * Only the exact texts "1" and "true" switch a flag on; "TRUE", "yes" or an unset variable leave
 * it off.
 */
function flag(name: string): boolean {
  return process.env[name] === "1" || process.env[name] === "true";
}

/**
 * The `never` return type lets the compiler narrow after a call: past the check in `signInConfig`,
 * the Apple key and ids count as strings.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** A comma-separated list from the environment; undefined when unset or empty. */
function list(name: string): string[] | undefined {
  // " a, ,b" gives ["a", "b"]; a lone "," leaves no entries and so counts as unset.
  const entries = (process.env[name] ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  return entries.length > 0 ? entries : undefined;
}

/** A whole number from the environment within [min, max]; undefined when unset. */
function whole(name: string, min: number, max = Number.MAX_SAFE_INTEGER): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  // Number reads more than plain digits: "1e3" is 1000 and "0x10" is 16. "12px" becomes NaN, which
  // the integer test below turns away.
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

function text(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value === "" ? undefined : value;
}

function signInConfig(): SignInConfig {
  const config: SignInConfig = {};
  const googleIds = list("TAVO_GOOGLE_CLIENT_IDS");
  if (googleIds) {
    const keysUrl = text("TAVO_GOOGLE_KEYS_URL");
    config.google = { clientIds: googleIds, ...(keysUrl ? { keysUrl } : {}) };
  }
  // The client ids decide whether Apple sign-in is configured at all; without them the other Apple
  // variables are not even read.
  const appleIds = list("TAVO_APPLE_CLIENT_IDS");
  if (appleIds) {
    const keyFile = text("TAVO_APPLE_PRIVATE_KEY_FILE");
    // The key file wins over the inline key. A file that cannot be read throws here, which stops
    // the start instead of falling back to the variable.
    const privateKey = keyFile ? readFileSync(keyFile, "utf8") : text("TAVO_APPLE_PRIVATE_KEY");
    const teamId = text("TAVO_APPLE_TEAM_ID");
    const keyId = text("TAVO_APPLE_KEY_ID");
    if (!privateKey || !teamId || !keyId) {
      fail(
        "Apple sign-in needs TAVO_APPLE_TEAM_ID, TAVO_APPLE_KEY_ID and TAVO_APPLE_PRIVATE_KEY_FILE (or TAVO_APPLE_PRIVATE_KEY).",
      );
    }
    const keysUrl = text("TAVO_APPLE_KEYS_URL");
    const tokenUrl = text("TAVO_APPLE_TOKEN_URL");
    config.apple = {
      clientIds: appleIds,
      teamId,
      keyId,
      privateKey,
      ...(keysUrl ? { keysUrl } : {}),
      ...(tokenUrl ? { tokenUrl } : {}),
    };
  }
  return config;
}

// The console's pages are the office build; without one only its API answers.
const officeConsoleDir =
  process.env.TAVO_OFFICE_CONSOLE_DIR ||
  [fileURLToPath(new URL("../dist-office", import.meta.url))].find((dir) => existsSync(dir));

const databaseUrl = process.env.TAVO_DATABASE_URL || undefined;
const bucket = process.env.TAVO_S3_BUCKET || undefined;
/**
 * The bucket switches S3 on; an endpoint, region or prefix given without it has no effect.
 */
const s3 = bucket
  ? {
      bucket,
      ...(process.env.TAVO_S3_ENDPOINT ? { endpoint: process.env.TAVO_S3_ENDPOINT } : {}),
      ...(process.env.TAVO_S3_REGION ? { region: process.env.TAVO_S3_REGION } : {}),
      ...(process.env.TAVO_S3_PREFIX ? { prefix: process.env.TAVO_S3_PREFIX } : {}),
    }
  : undefined;

/**
 * `??` replaces only undefined, so an explicit port 0 is kept; `||` would turn it into 8787.
 */
const port = whole("TAVO_SERVER_PORT", 0, 65535) ?? 8787;
const allowedHosts = list("TAVO_SERVER_ALLOWED_HOSTS");
const allowedOrigins = list("TAVO_SERVER_ALLOWED_ORIGINS");
/**
 * The minimum of 1 here and in the limits below means that the truthiness tests in the options
 * drop only unset values, never a given 0. Days become milliseconds there: 30 gives 2,592,000,000.
 */
const appleSessionDays = whole("TAVO_SERVER_APPLE_SESSION_DAYS", 1);
const requestsPerMinute = whole("TAVO_SERVER_RATE_LIMIT", 1);
const storedBytesPerDay = whole("TAVO_SERVER_QUOTA_BYTES", 1);
const maxConnectionsPerClient = whole("TAVO_SERVER_MAX_CONNECTIONS_PER_CLIENT", 1);
const backupBodyLimit = whole("TAVO_SERVER_BACKUP_LIMIT_BYTES", 1024);
const server = await startServer({
  host: process.env.TAVO_SERVER_HOST || "127.0.0.1",
  port,
  ...(process.env.TAVO_SERVER_DATA ? { dataDir: process.env.TAVO_SERVER_DATA } : {}),
  development: flag("TAVO_SERVER_DEV"),
  testControl: flag("TAVO_SERVER_TEST_CONTROL"),
  // Off unless asked for: with it anyone may sign in without a secret.
  reviewerMode: flag("TAVO_SERVER_REVIEWER"),
  signIn: signInConfig(),
  ...(appleSessionDays ? { appleSessionMs: appleSessionDays * 24 * 60 * 60 * 1000 } : {}),
  limits: {
    ...(requestsPerMinute ? { requestsPerMinute } : {}),
    ...(storedBytesPerDay ? { storedBytesPerDay } : {}),
  },
  traffic: maxConnectionsPerClient ? { maxConnectionsPerClient } : {},
  ...(backupBodyLimit ? { backupBodyLimit } : {}),
  ...(process.env.TAVO_SERVER_PUBLIC_URL ? { publicUrl: process.env.TAVO_SERVER_PUBLIC_URL } : {}),
  ...(allowedHosts ? { allowedHosts } : {}),
  ...(allowedOrigins ? { allowedOrigins } : {}),
  ...(databaseUrl ? { databaseUrl } : {}),
  ...(s3 ? { s3 } : {}),
  ...(officeConsoleDir ? { officeConsoleDir } : {}),
});

console.log(`TAVO job-sheet service listening on ${server.url}`);
console.log(`Data directory: ${server.dataDir}`);
// The address is not printed: it may carry the database password.
console.log(
  `Records: ${server.store.kind === "postgres" ? "PostgreSQL" : "SQLite in the data directory"}`,
);
console.log(`Files: ${s3 ? `S3 bucket ${s3.bucket}` : "the data directory"}`);
console.log(
  officeConsoleDir
    ? `Office console: ${server.url}/office/`
    : "Office console: API only (no office build; run npm run build:office)",
);
if (flag("TAVO_SERVER_DEV")) console.log("Development sign-in tokens are accepted.");
if (flag("TAVO_SERVER_REVIEWER")) console.log("Reviewer sign-in is enabled.");
if (flag("TAVO_SERVER_TEST_CONTROL"))
  console.log("Test control endpoints are enabled under /__test.");

/**
 * Set before the first await in `stop`, so a second signal during a slow close returns at once and
 * neither closes the server twice nor exits before the close has finished.
 */
let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
// Listening for a signal replaces Node's default of ending the process, so from here on `stop` has
// to exit itself.
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
