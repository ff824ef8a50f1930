/*
 * Checks what /definitions sends to reviewers and Google users, when it may answer that nothing
 * changed, and whom it refuses. The shared server holds version numbers that one test raises, so
 * tests read the current versions from an answer instead of assuming them. Cases that depend on a
 * server setting start their own server and close it again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { demoForms } from "../../server/demo";
import { getJson, googleQuery, startTestServer } from "./server-helpers";

describe("/definitions", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("sends the full demo definitions to a reviewer", async () => {
    const { http, body } = await getJson(server, "/definitions?authPlatform=reviewer");
    expect(http).toBe(200);
    expect(body).toMatchObject({ status: 200, code: "success" });
    const data = body.data as {
      defs: {
        tech: { Email: string };
        forms: { objects: Record<string, unknown> };
        fields: Record<string, unknown>;
      };
      specialProjectDefsVersions: unknown;
    };
    // The order of the sections is checked as well as their names, since toEqual compares arrays
    // by position.
    expect(Object.keys(data.defs)).toEqual(["tech", "customers", "forms", "fields", "templates"]);
    expect(data.defs.tech.Email).toBe("reviewer@tavo.example");
    expect(Object.keys(data.defs.forms.objects)).toEqual(demoForms.map((f) => f["Form ID"]));
    // The %rs% mark is sent on unreplaced.
    expect(data.defs.fields.ef_unit_serial).toMatchObject({
      Label: "Unit %rs% serial",
      Type: "text",
    });
    expect(data.specialProjectDefsVersions).toEqual({ asset_registry: { version: "1" } });
  });

  it("answers up_to_date only when both versions match, and full data after a bump", async () => {
    // A first request without versions gives the full data and the two versions that the later
    // requests send back.
    const first = await getJson(server, `/definitions?${googleQuery()}`);
    const data = first.body.data as {
      defsVersion: string;
      techsVersion: string;
      defs: { tech: { Email: string } };
    };
    expect(data.defs.tech.Email).toBe("alex.morgan@tavo.example");
    // The versions are encoded because they go into a query string, where a character such as + or
    // & would change their meaning.
    const versions = `defsVersion=${encodeURIComponent(data.defsVersion)}&techsVersion=${encodeURIComponent(data.techsVersion)}`;
    const again = await getJson(server, `/definitions?${googleQuery()}&${versions}`);
    expect(again.body.code).toBe("up_to_date");
    // Only one of the two versions is sent, so the server cannot know that the technician data is
    // current and must send everything.
    const partial = await getJson(
      server,
      `/definitions?${googleQuery()}&defsVersion=${data.defsVersion}`,
    );
    expect(partial.body.code).toBe("success");
    // Raising the definitions version makes the pair from the first request stale: the query that
    // got up_to_date above now gets full data with a new defsVersion.
    await server.bumpVersions({ defs: true });
    const bumped = await getJson(server, `/definitions?${googleQuery()}&${versions}`);
    expect(bumped.body.code).toBe("success");
    expect((bumped.body.data as { defsVersion: string }).defsVersion).not.toBe(data.defsVersion);
  });

  // The Apple rows answer 401 and the others 403, so a client can tell a missing session from a
  // refused identity. One row encodes the @ and one does not; both forms have to be understood.
  it.each([
    ["no platform", "", 403, "authorization_failed"],
    [
      "an unverifiable Google token",
      "authPlatform=google&id=1&token=abc",
      403,
      "authorization_failed",
    ],
    [
      "an Apple identity without token",
      "authPlatform=apple&email=a%40b.c",
      401,
      "no_apple_token_found",
    ],
    [
      "an unknown Apple token",
      "authPlatform=apple&email=a@b.c&token=zzz",
      401,
      "no_apple_token_found",
    ],
  ])("refuses %s", async (_name, query, status, code) => {
    const { http, body } = await getJson(server, `/definitions?${query}`);
    // Status is compared twice, once from HTTP and once from the body, along with the code.
    expect([http, body.status, body.code]).toEqual([status, status, code]);
  });

  it("refuses reviewers when reviewer mode is off, with a message for the login form", async () => {
    // Reviewer mode is fixed when a server starts, so the shared server cannot be used here.
    const closed = await startTestServer({ reviewerMode: false });
    try {
      const { body } = await getJson(closed, "/definitions?authPlatform=reviewer");
      expect(body).toMatchObject({ status: 403, code: "reviewer_not_enabled" });
      expect(String(body.message)).not.toBe("");
    } finally {
      await closed.close();
    }
  });

  it("refuses development tokens unless the development flag is set", async () => {
    // The query is the one that succeeds on the shared server, so the flag is what makes the
    // difference.
    const strict = await startTestServer({ development: false });
    try {
      const { body } = await getJson(strict, `/definitions?${googleQuery()}`);
      expect(body).toMatchObject({ status: 403, code: "authorization_failed" });
    } finally {
      await strict.close();
    }
  });
});
