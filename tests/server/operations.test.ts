/*
 * Checks what an operator relies on: the health endpoint and the request log. Each test starts its
 * own server, and the shared hook closes it even when the test fails.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../../server/app";
import { alexToken, getJson, googleQuery, startTestServer } from "./server-helpers";

describe("operating the service", () => {
  let server: RunningServer | null = null;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    // Cleared so that a test failing before it starts a server does not close the previous one
    // again.
    server = null;
  });

  it("answers the health check under any Host, and 503 once the file store is gone", async () => {
    server = await startTestServer();
    const health = await fetch(`${server.url}/healthz`, { headers: { Host: "10.0.0.7:8787" } });
    expect(await health.json()).toMatchObject({
      status: 200,
      code: "healthy",
      data: { database: "ok", files: "ok" },
    });
    // Deletes the directory under the running server. The database is untouched, so only `files`
    // may turn to "failed".
    rmSync(join(server.dataDir, "files"), { recursive: true });
    const failed = await getJson(server, "/healthz");
    expect([failed.http, failed.body.code, failed.body.data]).toEqual([
      503,
      "unhealthy",
      { database: "ok", files: "failed" },
    ]);
  });

  it("logs one JSON line per request with path, status and code, and never a token", async () => {
    const lines: string[] = [];
    server = await startTestServer({ quiet: false, logLine: (line) => lines.push(line) });
    await getJson(server, `/definitions?${googleQuery()}`);
    await getJson(server, "/definitions?authPlatform=google&id=1&token=forged-secret");
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Matching an array also compares its length, so two requests must give exactly two lines. The
    // paths must come without their query strings, which hold the tokens.
    expect(entries).toMatchObject([
      { method: "GET", path: "/definitions", status: 200, code: "success", client: "127.0.0.1" },
      { method: "GET", path: "/definitions", status: 403, code: "authorization_failed" },
    ]);
    expect(typeof entries[0]?.ms).toBe("number");
    const text = lines.join("\n");
    expect(text).not.toContain("forged-secret");
    // Searches for 36 characters from inside the token, so a shortened copy could be caught too.
    expect(text).not.toContain(alexToken().slice(4, 40));
  });
});
