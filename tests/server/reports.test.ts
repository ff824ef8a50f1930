/*
 * Checks over HTTP how a test server answers backups, error reports and special-project downloads.
 * The tests share one server and its store, started once and not emptied in between, so checks on
 * stored entries look at the newest one or compare with a count taken beforehand. Outcomes are
 * read from the status and code inside the JSON body, not from the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { ALEX, alexToken, getJson, postJson, startTestServer } from "./server-helpers";

const ROW = {
  id: 1,
  uuid: "8c1f0a2e-0000-11ef-8000-000000000001",
  customer: "acme_heating",
  form: "every_field",
  fields: "ef_notes=Valve",
  timestamps: "ef_notes=1766000000000",
  created_timestamp: 1766000000000,
  modified_timestamp: 1766000000000,
  submitted_timestamp: null,
  submitted_offline: 0,
  submitted: 0,
  favorite: 0,
};

describe("/saved-sheets and /app-exception", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("stores a backup of every row as sent", async () => {
    // Id and token are percent-encoded although they travel in a JSON body: "1001+a/b" goes out as
    // "1001%2Ba%2Fb". The error report below sends both raw, and each form has to be accepted by
    // its own endpoint.
    const { body } = await postJson(server, "/saved-sheets", {
      authPlatform: "google",
      id: encodeURIComponent(ALEX.sub),
      token: encodeURIComponent(alexToken()),
      payload: [ROW],
    });
    expect(body).toMatchObject({ status: 200, code: "success", data: { rowCount: 1 } });
    // The request holds no email, so the technician must come from the verified identity.
    expect((await server.store.listBackups()).at(-1)).toMatchObject({
      technician: ALEX.email,
      payload: [ROW],
    });
  });

  // A reviewer needs neither id nor token, and an empty list is a valid backup. The last case also
  // sends an empty list, so its 403 can only come from the identity.
  it.each([
    ["an empty backup", { authPlatform: "reviewer", payload: [] }, 200, "success"],
    [
      "a payload that is not a list",
      { authPlatform: "reviewer", payload: "rows" },
      400,
      "invalid_payload",
    ],
    [
      "an unverified identity",
      { authPlatform: "google", id: "x", token: "y", payload: [] },
      403,
      "authorization_failed",
    ],
  ])("answers %s", async (_name, request, status, code) => {
    const { body } = await postJson(server, "/saved-sheets", request);
    expect([body.status, body.code]).toEqual([status, code]);
  });

  it("stores an error report of a verified technician", async () => {
    const { body } = await postJson(server, "/app-exception", {
      id: ALEX.sub,
      token: alexToken(),
      exception: "TypeError: x is undefined",
      exception_type: "TypeError",
      stack_trace: "",
      library: "unknown",
      caught: "false",
    });
    expect(body).toMatchObject({ status: 200, code: "success" });
    expect((await server.store.listAppExceptions()).at(-1)).toMatchObject({
      technician: ALEX.email,
      exceptionType: "TypeError",
      library: "unknown",
      caught: "false",
    });
  });

  it.each([
    ["no identity", { exception: "e" }],
    ["a token for another account", { id: "other", token: alexToken(), exception: "e" }],
  ])("refuses an error report with %s", async (_name, request) => {
    // Earlier tests may have left reports, so a refusal is shown by an unchanged count.
    const before = (await server.store.listAppExceptions()).length;
    const { body } = await postJson(server, "/app-exception", request);
    expect(body).toMatchObject({ status: 403, code: "authorization_failed" });
    expect(await server.store.listAppExceptions()).toHaveLength(before);
  });

  it("sends the records of a special project keyed by their first column", async () => {
    const { body } = await getJson(
      server,
      "/special-project-definitions?authPlatform=reviewer&projectId=asset_registry",
    );
    expect(body).toMatchObject({ status: 200, code: "success" });
    const records = body.data as Record<string, Record<string, string>>;
    expect(Object.keys(records)).toHaveLength(300);
    expect(Object.keys(records)[0]).toBe("AT-0001");
    // Array equality also checks the column order. The first column stays in the record although
    // its value is the key.
    expect(Object.keys(records["AT-0042"] ?? {})).toEqual([
      "asset_tag",
      "asset_model",
      "asset_location",
      "asset_installed",
      "asset_capacity",
    ]);
  });

  // "%3B" decodes to a semicolon, so the first id is malformed and gets 400; a well-formed id that
  // matches nothing gets 404.
  it.each([
    ["an invalid id", "projectId=1%3BDROP", 400, "invalid_project_id"],
    ["an unknown id", "projectId=nothing_here", 404, "special_project_not_found"],
  ])("refuses a special project download with %s", async (_name, query, status, code) => {
    const { body } = await getJson(
      server,
      `/special-project-definitions?authPlatform=reviewer&${query}`,
    );
    expect([body.status, body.code]).toEqual([status, code]);
  });
});
