import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyReply } from "fastify";
import { emptyDataSet, type ServerDataSet } from "./data-set";
import { loadDemoDataSet } from "./demo";
import { registerBoundedJsonParser } from "./bounded-json";
import { normalizeOrigin, originPolicy, registerCors } from "./origin-policy";
import {
  clientErrorHandler,
  hostPolicy,
  NODE_MAX_HEADER_SIZE,
  registerRequestGuards,
} from "./request-guards";
import { registerAuthenticationRoutes } from "./routes/authentication-routes";
import { registerDefinitionsRoutes } from "./routes/definitions-routes";
import { registerOfficeRoutes } from "./office/office-routes";
import { followPublishedDefinitions } from "./office/published-definitions";
import { registerReportRoutes } from "./routes/report-routes";
import { registerRootRoutes } from "./routes/root-routes";
import { registerSubmissionRoutes } from "./routes/submission-routes";
import { registerTestRoutes } from "./routes/test-routes";
import { bumpVersions, type ServiceContext, type VersionBump } from "./service-context";
import { encodeOrderedJson } from "./ordered-json";
import { failure } from "./service-response";
import { openStores, type BlobStore, type ServiceStore, type StoreOptions } from "./server-store";
import { TestControl } from "./test-control";
import { jsonLineLog, noteOutcome, registerRequestLog } from "./request-log";
import { SignInVerifier, type SignInConfig } from "./sign-in-verification";
import {
  capConnectionsPerClient,
  DEFAULT_TRAFFIC_LIMITS,
  watchBodyRate,
  type TrafficLimits,
} from "./traffic-limits";
import { DEFAULT_USAGE_LIMITS, type UsageLimits } from "./usage-limits";

/** Apple sessions last this long unless configured otherwise. */
export const DEFAULT_APPLE_SESSION_MS = 30 * 24 * 60 * 60 * 1000;
/** Largest backup accepted by default: parsing and storing it stays near 100 ms. */
export const DEFAULT_BACKUP_BODY_LIMIT = 8 * 1024 * 1024;

export interface ServerOptions extends StoreOptions {
  /** Interface to listen on; "127.0.0.1" by default. */
  host?: string;
  /** Port; 8787 by default, 0 picks a free port. */
  port?: number;
  /**
   * Where the SQLite database, uploaded files and incoming uploads live; a fresh temporary
   * directory by default. With `databaseUrl` and `s3` only incoming uploads are kept here.
   */
  dataDir?: string;
  /** Accept development sign-in tokens. */
  development?: boolean;
  /** Enable the "/__test" control endpoints. */
  testControl?: boolean;
  /** Allow the reviewer sign-in (anyone may then sign in without a secret); false by default. */
  reviewerMode?: boolean;
  /** Google and Apple sign-in: client ids, Apple's team key, the providers' key addresses. */
  signIn?: SignInConfig;
  /** How long an Apple session lasts; 30 days by default. */
  appleSessionMs?: number;
  /** Per-technician request rate and daily storage. */
  limits?: Partial<UsageLimits>;
  /** Timeouts, the slowest body accepted and connections per client address. */
  traffic?: Partial<TrafficLimits>;
  /** Largest "/saved-sheets" body in bytes; 8 MiB by default. */
  backupBodyLimit?: number;
  /** Seed the demo data set; true by default (ignored when `dataSet` is given). */
  demo?: boolean;
  /** Serve this data set instead of the demo's. */
  dataSet?: ServerDataSet;
  /** No log lines. */
  quiet?: boolean;
  /** Where each JSON log line goes; standard output by default. */
  logLine?: (line: string) => void;
  /**
   * The address the service is reached under from outside (e.g. "https://jobs.example.com"),
   * used for the addresses of stored files and as an allowed host name; the listening address
   * by default.
   */
  publicUrl?: string;
  /** Further host names (without port) that requests may address besides loopback names. */
  allowedHosts?: string[];
  /**
   * Page origins allowed to call the service from a browser; loopback origins (any port of
   * localhost, 127.0.0.1, [::1], capacitor:// and ionic:// localhost) when not given.
   */
  allowedOrigins?: string[];
  /** The built office console served under "/office/"; its API is served either way. */
  officeConsoleDir?: string;
}

/** "https://jobs.example.com/" -> "https://jobs.example.com"; refuses anything but http(s). */
function checkedPublicUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`The public address "${text}" is not a valid address.`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`The public address "${text}" must use http:// or https://.`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(
      `The public address "${text}" must not carry credentials, a query or a fragment.`,
    );
  }
  return url;
}

/**
 * The service's own public origin is always allowed to post: the office console is served from
 * it, and a browser sends its origin even with requests to the same origin.
 */
function withOwnOrigin(policy: (origin: string) => boolean, publicUrl: URL | null) {
  const own = publicUrl ? normalizeOrigin(publicUrl.origin) : null;
  return (origin: string) => normalizeOrigin(origin) === own || policy(origin);
}

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  port: number;
  /** The directory holding the database and the files. */
  dataDir: string;
  /** The service's database: what the app sent, for checks in tests. */
  store: ServiceStore;
  /** Where the uploaded files' bytes are. */
  blobs: BlobStore;
  /** The data set being served; changes take effect on the next request. */
  data: ServerDataSet;
  /** Announces new versions so that the next download sends everything again. */
  bumpVersions(bump?: VersionBump): Promise<{ defsVersion: string; techsVersion: string }>;
  /** Switches the reviewer sign-in on or off for the following requests. */
  setReviewerMode(enabled: boolean): void;
  close(): Promise<void>;
}

/** Starts the reference job-sheet service. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const publicUrl = options.publicUrl === undefined ? null : checkedPublicUrl(options.publicUrl);
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "tavo-service-"));
  const tempDir = join(dataDir, "incoming");
  mkdirSync(tempDir, { recursive: true });

  const data = options.dataSet ?? (options.demo === false ? emptyDataSet() : loadDemoDataSet());
  let stores: { store: ServiceStore; blobs: BlobStore };
  try {
    stores = await openStores(dataDir, options);
    for (const tech of data.technicians) await stores.store.putTechnician(tech);
    await stores.store.seedSpecialProjects(data.specialProjects);
    if (options.dataSet === undefined) await followPublishedDefinitions(stores.store, data);
  } catch (error) {
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { store, blobs } = stores;

  const quiet = options.quiet ?? false;
  let baseUrl = "";
  let filesBaseUrl = "";
  const testControl = options.testControl ? new TestControl() : null;
  const now = () => Date.now();
  const traffic = { ...DEFAULT_TRAFFIC_LIMITS, ...options.traffic };
  const ctx: ServiceContext = {
    store,
    data,
    development: options.development ?? false,
    reviewerMode: options.reviewerMode ?? false,
    signIn: new SignInVerifier(options.signIn ?? {}, now),
    appleSessionMs: options.appleSessionMs ?? DEFAULT_APPLE_SESSION_MS,
    limits: { ...DEFAULT_USAGE_LIMITS, ...options.limits },
    now,
    blobs,
    tempDir,
    backupBodyLimit: options.backupBodyLimit ?? DEFAULT_BACKUP_BODY_LIMIT,
    testControl,
    baseUrl: () => filesBaseUrl,
    log: quiet ? () => {} : jsonLineLog(options.logLine),
  };

  const sendLayout = (
    reply: FastifyReply,
    status: number,
    code: string,
    message: string,
  ): FastifyReply =>
    reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send(encodeOrderedJson(failure(status, code, message)));

  // Fastify's own logger would write request URLs, whose query strings carry sign-in tokens.
  const app = Fastify({
    logger: false,
    // Endpoints that take more say so; see their route options.
    bodyLimit: 64 * 1024,
    requestTimeout: traffic.requestTimeoutMs,
    http: {
      maxHeaderSize: NODE_MAX_HEADER_SIZE,
      headersTimeout: traffic.headersTimeoutMs,
      // Node checks the timeouts above on this period; the default 30 s would let stalled
      // requests linger well past their limit.
      connectionsCheckingInterval: Math.min(5000, traffic.headersTimeoutMs / 2),
    },
    clientErrorHandler,
    // Stored names are at most 100 characters; older data directories hold names of up to 120.
    routerOptions: { maxParamLength: 128 },
    frameworkErrors: (error, _request, reply) => {
      if (error.code === "FST_ERR_MAX_PARAM_LENGTH") {
        return sendLayout(reply, 414, "request_uri_too_long", "A part of the address is too long.");
      }
      return sendLayout(reply, 400, "invalid_request", "The address could not be read.");
    },
  });
  // Each endpoint passes its own limits when it reads the parts.
  await app.register(multipart);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => done(null, body),
  );
  registerBoundedJsonParser(app);
  registerRequestLog(app, ctx.log);
  capConnectionsPerClient(app.server, traffic.maxConnectionsPerClient);
  watchBodyRate(app, traffic, (request) =>
    ctx.log({ event: "request_timeout", method: request.method, client: request.ip }),
  );
  registerRequestGuards(app, {
    isAllowedHost: hostPolicy(host, [
      ...(publicUrl ? [publicUrl.hostname] : []),
      ...(options.allowedHosts ?? []),
    ]),
    isAllowedOrigin: withOwnOrigin(originPolicy(options.allowedOrigins), publicUrl),
  });
  await registerCors(app, originPolicy(options.allowedOrigins));
  app.setNotFoundHandler((request, reply) => {
    noteOutcome(request, "not_found");
    reply
      .code(404)
      .send(failure(404, "not_found", `There is no endpoint ${request.url.split("?")[0] ?? ""}.`));
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status =
      typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode <= 599
        ? error.statusCode
        : 500;
    const code =
      status === 413
        ? "request_too_large"
        : status < 500
          ? "invalid_request"
          : "internal_server_error";
    noteOutcome(request, code);
    return sendLayout(reply, status, code, "The request failed.");
  });

  registerRootRoutes(app, ctx);
  registerAuthenticationRoutes(app, ctx);
  registerDefinitionsRoutes(app, ctx);
  registerSubmissionRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  await registerOfficeRoutes(app, ctx, {
    consoleDir: options.officeConsoleDir,
    secureCookies: publicUrl?.protocol === "https:",
  });
  if (testControl) registerTestRoutes(app, ctx, testControl);

  try {
    await app.listen({ host, port: options.port ?? 8787 });
  } catch (error) {
    await Promise.all([store.close(), blobs.close()]);
    if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === "object" && address !== null ? address.port : (options.port ?? 8787);
  const urlHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  baseUrl = `http://${urlHost}:${port}`;
  filesBaseUrl = publicUrl ? publicUrl.href.replace(/\/+$/, "") : baseUrl;

  let closed = false;
  return {
    url: baseUrl,
    port,
    dataDir,
    store,
    blobs,
    data,
    bumpVersions: (bump) => bumpVersions({ store, data }, bump),
    setReviewerMode: (enabled) => {
      ctx.reviewerMode = enabled;
    },
    async close() {
      if (closed) return;
      closed = true;
      // A connection whose answer was still streaming when closing began turns idle only later;
      // it is closed then instead of holding the shutdown for its whole keep-alive time.
      const idle = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(idle);
      }
      await Promise.all([store.close(), blobs.close()]);
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
