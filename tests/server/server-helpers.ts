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

/** Starts a quiet test server on a free loopback port. */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    quiet: true,
    development: true,
    reviewerMode: true,
    testControl: true,
    ...options,
  });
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
