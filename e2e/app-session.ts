import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchPersistent } from "./browser";
import { startStack, type RunningStack, type StackOptions } from "./harness";

/** The stack and the browser a test file shares; filled in before its first test runs. */
export interface AppBrowser {
  stack: RunningStack;
  context: BrowserContext;
  page: Page;
  /** The profile's folder, removed with it: a place for the files a test saves. */
  profile: string;
}

export interface AppBrowserOptions {
  stack?: StackOptions;
  /** Runs on the new context before its page is taken (permissions, overrides). */
  prepare?: (context: BrowserContext, stack: RunningStack) => Promise<void>;
}

/**
 * One stack and one on-disk browser profile (as a phone has) for the file's tests, closed and
 * removed after them. `name` tells the profiles of different files apart in the temp folder.
 */
export function useAppBrowser(name: string, options: AppBrowserOptions = {}): AppBrowser {
  const session = {} as AppBrowser;
  beforeAll(async () => {
    session.stack = await startStack(options.stack);
    session.profile = mkdtempSync(join(tmpdir(), `tavo-${name}-e2e-`));
    ({ context: session.context } = await launchPersistent(session.profile));
    await options.prepare?.(session.context, session.stack);
    session.page = session.context.pages()[0] ?? (await session.context.newPage());
    session.page.on("pageerror", (error) => console.log("page error:", error.message));
  });
  afterAll(async () => {
    await session.context?.close().catch(() => undefined);
    await session.stack?.stop();
    if (session.profile) rmSync(session.profile, { recursive: true, force: true });
  });
  return session;
}
