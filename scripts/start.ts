/**
 * `npm start`: the reference service with its demo data and a production build of the app,
 * talking to each other on loopback. `npm run dev` (`--dev`) serves the app from Vite's dev
 * server with hot reload instead. Prints the one address to open; Ctrl-C stops both.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { DEMO_OFFICE_ACCOUNT, startStack } from "./stack";

const root = fileURLToPath(new URL("..", import.meta.url));
const dataDir = `${root}.data/server`;
mkdirSync(dataDir, { recursive: true });

const dev = process.argv.includes("--dev");
const servicePort = Number(process.env.TAVO_SERVER_PORT ?? 8787);
const appPort = Number(process.env.TAVO_APP_PORT ?? 5173);

if (!dev) console.log("Building the app...");
const stack = await startStack({
  server: {
    port: servicePort,
    dataDir,
    development: true,
    reviewerMode: true,
    testControl: false,
    demo: true,
    quiet: true,
  },
  app: dev ? "dev" : "build",
  // The production build goes where the device projects take the web app from.
  outDir: `${root}dist`,
  appPort,
  logLevel: "warn",
  cacheDir: `${root}node_modules/.vite`,
  office: `${root}dist-office`,
});

console.log(`TAVO Job Sheets is running. Open ${stack.appUrl}`);
console.log(
  `Office console: ${stack.officeUrl} (sign in as ${DEMO_OFFICE_ACCOUNT.email}, password ${DEMO_OFFICE_ACCOUNT.password})`,
);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await stack.stop();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
