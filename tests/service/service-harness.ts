import { mkdtemp, rm } from "node:fs/promises";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { RunningServer } from "../../server/app";
import type { Fault, RecordedRequest } from "../../server/test-control";
import { ServiceClient } from "../../src/service";
import { DevelopmentSignInAdapter, type DevelopmentIdentity } from "../../src/platform/sign-in";
import type { Database } from "../../src/storage";
import { createNodeFileStore } from "../../src/storage/files/node-file-store";
import { startTestServer } from "../server/server-helpers";
import { openTestDatabase, TEST_CONFIG } from "./support";

export type { Fault, RecordedRequest };

export const TECHNICIAN: DevelopmentIdentity = {
  sub: "tech+1/a",
  email: "ana.lopez@example.com",
  name: "Ana Lopez",
  given_name: "Ana",
  family_name: "Lopez",
};

/** The reference service on a free loopback port, plus what a test needs around it. */
export class ServiceHarness {
  server!: RunningServer;
  db!: Database;
  adapter!: DevelopmentSignInAdapter;
  client!: ServiceClient;
  private config: { requestTimeoutMs?: number; probeTimeoutMs?: number } = {};
  filesDir!: string;
  readonly fileStore = () => createNodeFileStore({ documentsDirectory: this.filesDir });

  async start(): Promise<void> {
    this.server = await startTestServer();
    this.filesDir = await mkdtemp(join(tmpdir(), "tavo-client-files-"));
  }

  async stop(): Promise<void> {
    await this.server?.close();
    if (this.filesDir) await rm(this.filesDir, { recursive: true, force: true });
  }

  /** Fresh client state for each test: database, configuration, adapter, online, no faults. */
  async reset(config: { requestTimeoutMs?: number; probeTimeoutMs?: number } = {}) {
    await this.control("/__test/reset", {});
    this.db = await openTestDatabase();
    this.config = config;
    this.adapter = new DevelopmentSignInAdapter({ identity: TECHNICIAN });
    this.client = this.restartClient();
  }

  /** A new client on the same database: the in-memory sign-in state is gone, settings stay. */
  restartClient(overrides: { baseUrl?: string } = {}): ServiceClient {
    this.client = new ServiceClient({
      config: {
        ...TEST_CONFIG,
        baseUrl: this.server.url,
        probeUrl: `${this.server.url}/`,
        ...this.config,
        ...overrides,
      },
      signInAdapter: this.adapter,
    });
    this.client.authentication.database = this.db;
    return this.client;
  }

  private async control(path: string, body: unknown): Promise<unknown> {
    const response = await fetch(this.server.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`Test control ${path} failed: ${await response.text()}`);
    return response.json();
  }

  async fault(path: string, fault: Fault | null): Promise<void> {
    await this.control("/__test/fault", { path, fault });
  }

  /** Requests the service received since the last reset, without the test control's own. */
  async requests(path?: string): Promise<RecordedRequest[]> {
    const all = (await (
      await fetch(`${this.server.url}/__test/requests`)
    ).json()) as RecordedRequest[];
    return all.filter((r) => !r.path.startsWith("/__test") && (!path || r.path === path));
  }

  async signInWithGoogle(): Promise<void> {
    if (!(await this.client.authentication.signInWithGoogle()))
      throw new Error("Google sign-in failed.");
  }
}

/**
 * One harness for the test file: started before its tests, stopped after them, and reset before
 * each test (then signed in with the development Google account unless `signedIn` is false).
 */
export function useServiceHarness(
  options: {
    signedIn?: boolean;
    reset?: Parameters<ServiceHarness["reset"]>[0];
  } = {},
): ServiceHarness {
  const harness = new ServiceHarness();
  beforeAll(() => harness.start());
  afterAll(() => harness.stop());
  beforeEach(async () => {
    await harness.reset(options.reset);
    if (options.signedIn ?? true) await harness.signInWithGoogle();
  });
  return harness;
}
