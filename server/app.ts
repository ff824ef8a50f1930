import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import { emptyDataSet, type ServerDataSet } from "./data-set";
import { loadDemoDataSet } from "./demo";
import { applyCors } from "./cors";
import { MAX_REQUEST_FILE_BYTES } from "./multipart-body";
import { registerAuthenticationRoutes } from "./routes/authentication-routes";
import { registerDefinitionsRoutes } from "./routes/definitions-routes";
import { registerReportRoutes } from "./routes/report-routes";
import { registerRootRoutes } from "./routes/root-routes";
import { registerSubmissionRoutes } from "./routes/submission-routes";
import { registerTestRoutes } from "./routes/test-routes";
import { bumpVersions, type ServiceContext, type VersionBump } from "./service-context";
import { failure } from "./service-response";
import { ServerStore } from "./server-store";
import { TestControl } from "./test-control";

export interface ServerOptions {
  /** Interface to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Port; 8787 by default, 0 picks a free port. */
  port?: number;
  /** Where the database and uploaded files live; a fresh temporary directory by default. */
  dataDir?: string;
  /** Accept development sign-in tokens. */
  development?: boolean;
  /** Enable the "/__test" control endpoints. */
  testControl?: boolean;
  /** Allow the reviewer sign-in; true by default. */
  reviewerMode?: boolean;
  /** Seed the demo data set; true by default (ignored when `dataSet` is given). */
  demo?: boolean;
  /** Serve this data set instead of the demo's. */
  dataSet?: ServerDataSet;
  /** No log lines. */
  quiet?: boolean;
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  /** The directory holding the database and the files. */
  dataDir: string;
  /** The service's database: what the app sent, for checks in tests. */
  store: ServerStore;
  /** The data set being served; changes take effect on the next request. */
  data: ServerDataSet;
  /** Announces new versions so that the next download sends everything again. */
  bumpVersions(bump?: VersionBump): { defsVersion: string; techsVersion: string };
  /** Switches the reviewer sign-in on or off for the following requests. */
  setReviewerMode(enabled: boolean): void;
  close(): Promise<void>;
}

/** Starts the reference job-sheet service. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tavo-service-"));
  const filesDir = join(dataDir, "files");
  const tempDir = join(dataDir, "incoming");
  mkdirSync(filesDir, { recursive: true });
  mkdirSync(tempDir, { recursive: true });

  const data = options.dataSet ?? (options.demo === false ? emptyDataSet() : loadDemoDataSet());
  const store = new ServerStore(join(dataDir, "service.db"));
  for (const tech of data.technicians) store.putTechnician(tech);

  const quiet = options.quiet ?? false;
  let baseUrl = "";
  const testControl = options.testControl ? new TestControl() : null;
  const ctx: ServiceContext = {
    store,
    data,
    development: options.development ?? false,
    reviewerMode: options.reviewerMode ?? true,
    now: () => Date.now(),
    filesDir,
    tempDir,
    testControl,
    baseUrl: () => baseUrl,
    log: quiet ? () => {} : (line) => console.log(line),
  };

  // Fastify's own logger would write request URLs, whose query strings carry sign-in tokens.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_REQUEST_FILE_BYTES,
      fieldSize: 32 * 1024 * 1024,
      fields: 200,
      files: 1000,
      parts: 1200,
    },
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => done(null, body),
  );
  app.addHook("onRequest", async (request, reply) => {
    if (applyCors(request, reply)) return reply;
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(failure(404, "not_found", `There is no endpoint ${request.url.split("?")[0] ?? ""}.`));
  });
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    reply
      .code(status)
      .send(
        failure(
          status,
          status < 500 ? "invalid_request" : "internal_server_error",
          "The request failed.",
        ),
      );
  });

  registerRootRoutes(app, ctx);
  registerAuthenticationRoutes(app, ctx);
  registerDefinitionsRoutes(app, ctx);
  registerSubmissionRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  if (testControl) registerTestRoutes(app, ctx, testControl);

  try {
    await app.listen({ host, port: options.port ?? 8787 });
  } catch (error) {
    store.close();
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === "object" && address !== null ? address.port : (options.port ?? 8787);
  const urlHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  baseUrl = `http://${urlHost}:${port}`;

  let closed = false;
  return {
    url: baseUrl,
    port,
    dataDir,
    store,
    data,
    bumpVersions: (bump) => bumpVersions(data, bump),
    setReviewerMode: (enabled) => {
      ctx.reviewerMode = enabled;
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      store.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
