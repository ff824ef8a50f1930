import { startServer } from "./app";

function flag(name: string): boolean {
  return process.env[name] === "1" || process.env[name] === "true";
}

const portText = process.env.TAVO_SERVER_PORT;
const port = portText === undefined || portText === "" ? 8787 : Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`TAVO_SERVER_PORT must be a port number, not "${portText}".`);
  process.exit(1);
}

const server = await startServer({
  host: process.env.TAVO_SERVER_HOST || "127.0.0.1",
  port,
  ...(process.env.TAVO_SERVER_DATA ? { dataDir: process.env.TAVO_SERVER_DATA } : {}),
  development: flag("TAVO_SERVER_DEV"),
  testControl: flag("TAVO_SERVER_TEST_CONTROL"),
  reviewerMode: process.env.TAVO_SERVER_REVIEWER !== "0",
});

console.log(`TAVO job-sheet service listening on ${server.url}`);
console.log(`Data directory: ${server.dataDir}`);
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
