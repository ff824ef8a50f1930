/**
 * Starts the reference service and the app's Vite dev server on free loopback ports, wired to
 * each other, for the browser tests (and `npm start`).
 */
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { startServer, type RunningServer, type ServerOptions } from "../server/app";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface StackOptions {
  /** Options of the reference service; the defaults suit tests (free port, test control, dev sign-in). */
  server?: ServerOptions;
  /** Port of the app; 0 (default) picks a free one. */
  appPort?: number;
  /** Overrides of the app's build variables (VITE_TAVO_*), e.g. a deliberately broken address. */
  env?: Record<string, string>;
  /** Vite's log level; "silent" by default. */
  logLevel?: "info" | "warn" | "error" | "silent";
  /** Vite's dependency cache; tests keep theirs apart from `npm start`'s. */
  cacheDir?: string;
}

export interface RunningStack {
  /** The address to open in the browser. */
  appUrl: string;
  /** The service's base address. */
  serviceUrl: string;
  server: RunningServer;
  vite: ViteDevServer;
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

/** Starts the service, then Vite configured for it. */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const serverOptions: ServerOptions = {
    port: 0,
    testControl: true,
    development: true,
    quiet: true,
    ...options.server,
  };
  const server = await startServer(serverOptions);
  let vite: ViteDevServer | null = null;
  try {
    const env = { ...appEnvFor(server.url, serverOptions.development === true), ...options.env };
    vite = await withEnv(env, () =>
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
    await vite.listen();
  } catch (error) {
    await vite?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    throw error;
  }
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Vite did not report its port.");
  const appUrl = `http://127.0.0.1:${address.port}/`;
  let stopped = false;
  const running: RunningStack = {
    appUrl,
    serviceUrl: server.url,
    server,
    vite,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await Promise.allSettled([vite!.close(), server.close()]);
    },
  };
  return running;
}
