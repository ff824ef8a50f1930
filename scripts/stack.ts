/**
 * Starts the reference service and the app on loopback ports, wired to each other: for
 * `npm start` (a production build), `npm run dev` (Vite's dev server with hot reload) and the
 * browser tests (either).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, createServer, type ViteDevServer } from "vite";
import { startServer, type RunningServer, type ServerOptions } from "../server/app";
import { addOfficeAccount } from "../server/office/office-accounts";
import { startStaticServer, type RunningStaticServer } from "./static-server";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface StackOptions {
  /** Options of the reference service; the defaults suit tests (free port, test control, dev sign-in). */
  server?: ServerOptions;
  /**
   * "dev" (default): Vite's dev server, no service worker. "build": a production build, served
   * as a web host would, with its service worker; what an installed app runs.
   */
  app?: "dev" | "build";
  /** With `app: "build"`: the build folder; a fresh temporary one (removed on stop) by default. */
  outDir?: string;
  /** Port of the app; 0 (default) picks a free one. */
  appPort?: number;
  /** Overrides of the app's build variables (VITE_TAVO_*), e.g. a deliberately broken address. */
  env?: Record<string, string>;
  /** Vite's log level; "silent" by default. */
  logLevel?: "info" | "warn" | "error" | "silent";
  /** Vite's dependency cache; tests keep theirs apart from `npm run dev`'s. */
  cacheDir?: string;
  /**
   * Build the office console and let the service serve it at /office/: into this folder, or a
   * fresh temporary one (removed on stop) with `true`.
   */
  office?: boolean | string;
}

export interface RunningStack {
  /** The address to open in the browser. */
  appUrl: string;
  /** The service's base address. */
  serviceUrl: string;
  server: RunningServer;
  /** With `app: "build"`: bytes the app's files have taken on the network so far; else null. */
  appBytesSent(): number | null;
  /** The office console's address, when it was built. */
  officeUrl: string | null;
  /** Stops the app and the service (safe to call twice). */
  stop(): Promise<void>;
}

/**
 * The app's variables for talking to `serviceUrl`. Without internet the connectivity probe asks
 * the service's own root page.
 */
export function appEnvFor(serviceUrl: string, devSignIn: boolean): Record<string, string> {
  return {
    VITE_TAVO_SERVICE_URL: serviceUrl,
    VITE_TAVO_PROBE_URL: `${serviceUrl}/`,
    VITE_TAVO_DEV_SIGN_IN: devSignIn ? "1" : "0",
  };
}

/** Vite reads VITE_* variables from the environment while it resolves its config. */
async function withEnv<T>(vars: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(vars)) {
    saved.set(key, process.env[key]);
    process.env[key] = value;
  }
  try {
    return await run();
  } finally {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

interface RunningApp {
  url: string;
  /** Bytes the app's server has sent; only the production build's server counts them. */
  bytesSent?: () => number;
  close(): Promise<void>;
}

async function startDevApp(
  options: StackOptions,
  env: Record<string, string>,
): Promise<RunningApp> {
  const vite: ViteDevServer = await withEnv(env, () =>
    createServer({
      root: ROOT,
      configFile: `${ROOT}vite.config.ts`,
      logLevel: options.logLevel ?? "silent",
      clearScreen: false,
      cacheDir: options.cacheDir ?? `${ROOT}node_modules/.vite-e2e`,
      server: {
        host: "127.0.0.1",
        port: options.appPort ?? 0,
        strictPort: options.appPort !== undefined && options.appPort !== 0,
      },
    }),
  );
  try {
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("Vite did not report its port.");
    return { url: `http://127.0.0.1:${address.port}/`, close: () => vite.close() };
  } catch (error) {
    await vite.close().catch(() => undefined);
    throw error;
  }
}

async function startBuiltApp(
  options: StackOptions,
  env: Record<string, string>,
): Promise<RunningApp> {
  const temporary = options.outDir === undefined;
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), "tavo-build-"));
  const removeTemporary = () => {
    if (temporary) rmSync(outDir, { recursive: true, force: true });
  };
  try {
    // Under the test runner NODE_ENV is "test", which would make Vite build a development bundle.
    await withEnv({ ...env, NODE_ENV: "production" }, () =>
      build({
        mode: "production",
        root: ROOT,
        configFile: `${ROOT}vite.config.ts`,
        logLevel: options.logLevel ?? "silent",
        clearScreen: false,
        build: { outDir, emptyOutDir: true },
      }),
    );
    const files: RunningStaticServer = await startStaticServer({
      root: outDir,
      port: options.appPort ?? 0,
    });
    return {
      url: files.url,
      bytesSent: () => files.bytesSent(),
      close: async () => {
        await files.close();
        removeTemporary();
      },
    };
  } catch (error) {
    removeTemporary();
    throw error;
  }
}

/** The office account `npm start` and the browser tests sign in with. */
export const DEMO_OFFICE_ACCOUNT = {
  email: "office@tavo.example",
  password: "tavo-office-demo",
} as const;

/** Builds the office console (its own Vite config) into `outDir`. */
export async function buildOfficeConsole(
  outDir: string,
  logLevel: StackOptions["logLevel"] = "silent",
) {
  await withEnv({ NODE_ENV: "production" }, () =>
    build({
      mode: "production",
      configFile: `${ROOT}vite.office.config.ts`,
      logLevel,
      clearScreen: false,
      build: { outDir, emptyOutDir: true },
    }),
  );
}

/** Starts the service, then the app configured for it. */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const officeDir =
    options.office === true
      ? mkdtempSync(join(tmpdir(), "tavo-office-"))
      : options.office || undefined;
  const removeOffice = () => {
    if (options.office === true && officeDir) rmSync(officeDir, { recursive: true, force: true });
  };
  if (officeDir) await buildOfficeConsole(officeDir, options.logLevel);
  const serverOptions: ServerOptions = {
    port: 0,
    testControl: true,
    development: true,
    // The demo and the browser tests sign in as reviewers too.
    reviewerMode: true,
    quiet: true,
    ...(officeDir ? { officeConsoleDir: officeDir } : {}),
    ...options.server,
  };
  let server: RunningServer;
  try {
    server = await startServer(serverOptions);
  } catch (error) {
    removeOffice();
    throw error;
  }
  let app: RunningApp;
  try {
    const env = { ...appEnvFor(server.url, serverOptions.development === true), ...options.env };
    app =
      options.app === "build" ? await startBuiltApp(options, env) : await startDevApp(options, env);
  } catch (error) {
    await server.close().catch(() => undefined);
    removeOffice();
    throw error;
  }
  if (officeDir) {
    await addOfficeAccount(
      server.store,
      DEMO_OFFICE_ACCOUNT.email,
      DEMO_OFFICE_ACCOUNT.password,
      "editor",
    );
  }
  let stopped = false;
  return {
    appUrl: app.url,
    serviceUrl: server.url,
    officeUrl: officeDir ? `${server.url}/office/` : null,
    server,
    appBytesSent: () => app.bytesSent?.() ?? null,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await Promise.allSettled([app.close(), server.close()]);
      removeOffice();
    },
  };
}
