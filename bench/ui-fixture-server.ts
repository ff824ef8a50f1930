/** Builds the form-list fixture for production (as the app ships) and serves it locally. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchPersistent } from "../e2e/browser";

const root = join(dirname(fileURLToPath(import.meta.url)), "ui-fixture");

/** The fixture has no service worker: the app's registration module resolves to nothing. */
const noServiceWorker = {
  name: "no-service-worker",
  resolveId: (id: string) => (id === "virtual:pwa-register" ? "\0no-service-worker" : null),
  load: (id: string) =>
    id === "\0no-service-worker" ? "export const registerSW = () => () => {};" : null,
};

export async function serveUiFixture(
  fixtureRoot: string = root,
): Promise<{ url: string; close: () => Promise<void> }> {
  // Development React is several times slower than what users run.
  const outDir = mkdtempSync(join(tmpdir(), "tavo-ui-fixture-"));
  await build({
    configFile: false,
    root: fixtureRoot,
    logLevel: "error",
    plugins: [react(), noServiceWorker],
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
  });
  const server = await preview({
    configFile: false,
    root: fixtureRoot,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("Vite preview did not start.");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `fn` in the page against the fixture's `window.uiBench`; the function travels as source
 * text, so it may use only its arguments (`arg` is passed as a structured clone).
 */
export function callFixture<TApi, T, TArg = undefined>(
  page: Page,
  fn: (api: TApi, arg: TArg) => Promise<T> | T,
  arg?: TArg,
): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const api = (window as unknown as { uiBench: unknown }).uiBench;
      return (0, eval)(source)(api, value);
    },
    [`(${fn.toString()})`, arg] as const,
  ) as Promise<T>;
}

/** The fixture opened in a persistent-profile browser at a phone's size; `close` ends it all. */
export async function openFixturePage(
  query = "",
  fixtureRoot: string = root,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const fixture = await serveUiFixture(fixtureRoot);
  const { context, userDataDir } = await launchPersistent();
  const close = async () => {
    await context.close();
    await fixture.close();
    rmSync(userDataDir, { recursive: true, force: true });
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.log("page error:", error.message));
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(`${fixture.url}${query}`);
    await page.waitForSelector("body[data-ready='1']", { state: "attached", timeout: 120_000 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Opens the fixture's sheet `runs` times after one warm-up (module and WASM caches). */
export async function timeOpens<TTiming>(page: Page, runs: number): Promise<TTiming[]> {
  const opens: TTiming[] = [];
  for (let i = 0; i <= runs; i++) {
    const timing = await callFixture<{ open(): Promise<TTiming> }, TTiming>(page, (api) =>
      api.open(),
    );
    if (i > 0) opens.push(timing);
  }
  return opens;
}
