import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import { createDevToken, type DevIdentity } from "../../server/dev-token";
import { startServer, type RunningServer, type ServerOptions } from "../../server/app";

export const ALEX: DevIdentity = {
  sub: "1001+a/b",
  email: "alex.morgan@tavo.example",
  name: "Alex Morgan",
  given_name: "Alex",
  family_name: "Morgan",
};

export const alexToken = () => createDevToken(ALEX);

/** True in the run of the service's tests against PostgreSQL. */
export const onPostgres = () =>
  process.env.TAVO_TEST_STORE === "postgres" && inject("postgresUrl") !== "";

/**
 * A fresh, empty schema of the test PostgreSQL, as a database address whose connections use it;
 * `drop()` removes it with everything in it.
 */
export async function freshPostgresSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = inject("postgresUrl");
  const schema = `test_${randomBytes(6).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client(base);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.href, drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

/** Starts a quiet test server on a free loopback port, on the store of this test run. */
export async function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  const defaults = {
    port: 0,
    quiet: true,
    development: true,
    reviewerMode: true,
    testControl: true,
  };
  if (!onPostgres() || options.databaseUrl !== undefined) {
    return startServer({ ...defaults, ...options });
  }
  const schema = await freshPostgresSchema();
  const server = await startServer({ ...defaults, databaseUrl: schema.url, ...options });
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    await schema.drop();
  };
  return server;
}

/** The standard headers the app sends with every request to its endpoints. */
export const APP_HEADERS: Record<string, string> = {
  "tavo-job-sheets-app-build": "57",
  "tavo-job-sheets-app-version": "2.4.0",
  "tavo-job-sheets-app-platform": "android",
};

/** A request with the app's standard headers (overridable through `init.headers`). */
export async function getJson(
  server: RunningServer,
  path: string,
  init: Omit<RequestInit, "headers"> & { headers?: Record<string, string> } = {},
) {
  const response = await fetch(server.url + path, {
    ...init,
    headers: { ...APP_HEADERS, ...init.headers },
  });
  return { http: response.status, body: (await response.json()) as Record<string, unknown> };
}

export function postJson(
  server: RunningServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return getJson(server, path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

/** Query text of the Google identity as the app builds it (id and token percent-encoded). */
export function googleQuery(identity: DevIdentity = ALEX): string {
  return `authPlatform=google&id=${encodeURIComponent(identity.sub)}&token=${encodeURIComponent(createDevToken(identity))}`;
}

/** A "/v2/sheet" form as the app sends it, for Alex; `overrides` replace or add fields. */
export function sheetForm(overrides: Record<string, string> = {}): FormData {
  const form = new FormData();
  const fields: Record<string, string> = {
    authPlatform: "google",
    id: ALEX.sub,
    token: alexToken(),
    customer: "acme_heating",
    form: "every_field",
    values: JSON.stringify({ ef_notes: "Replaced valve", ef_unit_count: "2" }),
    timestamps: JSON.stringify({ ef_notes: "1766000000000" }),
    build: "release",
    ...overrides,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

export interface FormFile {
  field: string;
  name: string;
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A "/v2/files" form; a reviewer's unless identity fields are given. */
export function filesForm(
  files: FormFile[],
  identity: Record<string, string> = { authPlatform: "reviewer" },
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(identity)) form.append(key, value);
  form.append("build", "release");
  for (const file of files)
    form.append(file.field, new Blob([file.bytes], { type: file.type }), file.name);
  return form;
}

/** Posts a multipart form with the app's headers and answers the decoded layout. */
export async function postForm(
  server: { url: string },
  path: string,
  body: FormData,
  headers: Record<string, string> = {},
) {
  const response = await fetch(server.url + path, {
    method: "POST",
    body,
    headers: { ...APP_HEADERS, ...headers },
  });
  return (await response.json()) as { status: number; code: string; data: Record<string, unknown> };
}

/** `npm run server` as a child process; answers once it printed its address. */
export async function spawnService(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, TAVO_SERVER_PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // Read to the end: a full pipe would stall the service's log writes.
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 30_000);
    child.stdout.on("data", (chunk: Buffer) => {
      if (output.length < 100_000) output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`exited early: ${output}`));
    });
  });
  return { url, child, output: () => output };
}
