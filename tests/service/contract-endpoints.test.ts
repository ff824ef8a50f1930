/*
 * Runs the service client's functions through a harness that records the requests they send, and
 * checks both the value handed back and the exact shape of the traffic. The harness starts signed
 * out, so a test first chooses an identity (Google, Apple, the reviewer platform or none), then
 * calls the function, then reads the recorded requests for a path in the order they arrived. Names
 * are compared as arrays wherever their order is part of the contract. The special project tests
 * also read back through storage what the installation wrote to the harness database.
 */
import { describe, expect, it } from "vitest";
import {
  fetchSpecialProjectDefinitions,
  getDefinitions,
  installSpecialProjectFromService,
  postAuthentication,
  sendAppException,
  sendSavedData,
  submitSheet,
  responseData,
} from "../../src/service";
import {
  getSetting,
  getSpecialProjectEntry,
  getSpecialProjectInfo,
  setSettings,
} from "../../src/storage";
import { useServiceHarness, TECHNICIAN } from "./service-harness";

/**
 * Starting signed out matters to the authorization_failed test, which signs in nowhere. Tests that
 * need an identity must set one up themselves before their first call.
 */
const harness = useServiceHarness({ signedIn: false });

describe("definitions", () => {
  it("downloads everything, then answers up_to_date for the stored versions", async () => {
    await harness.signInWithGoogle();
    const first = await getDefinitions(harness.client, harness.db);
    expect(first.status).toBeLessThan(400);
    // The assertion only satisfies the type checker. If the response held no data, the property
    // checks below would fail.
    const data = responseData(first)!;
    // A dotted string is a path for toHaveProperty, so this walks data.defs, then customers, then
    // objects.
    expect(data).toHaveProperty("defs.customers.objects");
    expect(data).toHaveProperty("specialProjectDefsVersions.asset_registry.version");

    // The first call alone does not make the second one up to date. The test has to store both
    // versions itself, and it keeps the tech part as JSON text while the versions go in as
    // received.
    await setSettings(harness.db, {
      techInfo: JSON.stringify((data.defs as { tech: unknown }).tech),
      defsVersion: data.defsVersion,
      techsVersion: data.techsVersion,
    });
    const second = await getDefinitions(harness.client, harness.db);
    expect(second.code).toBe("up_to_date");
  });

  it("sends the Google id percent-encoded in the query and the reviewer platform alone", async () => {
    await harness.signInWithGoogle();
    await getDefinitions(harness.client, harness.db);
    // Both calls read harness.client afresh, so the platform is set after the restart, on the
    // client that the second call will use.
    harness.restartClient();
    harness.client.authentication.authPlatform = "reviewer";
    expect((await getDefinitions(harness.client, harness.db)).status).toBeLessThan(400);
    // Requests are listed in order of arrival, so the first is from the Google call and the second
    // from the reviewer call.
    const [google, reviewer] = await harness.requests("/definitions");
    expect(Object.keys(google!.query)).toEqual(["authPlatform", "id", "token"]);
    // This tells the encoded id from the raw one if the sub has a character that
    // encodeURIComponent changes, as "|" becomes "%7C". An id of digits alone looks the same in
    // both forms.
    expect(google!.query.id).toBe(encodeURIComponent(TECHNICIAN.sub));
    // The whole query is compared, so a leftover id or token from the Google identity would fail
    // here.
    expect(reviewer!.query).toEqual({ authPlatform: "reviewer" });
    expect(reviewer!.headers["tavo-job-sheets-app-build"]).toBe("57");
  });

  it("answers an unverifiable identity with authorization_failed", async () => {
    // The refusal comes back as a response with a code and does not reject, so callers have to
    // look at the code.
    expect((await getDefinitions(harness.client, harness.db)).code).toBe("authorization_failed");
  });
});

describe("authentication", () => {
  it("accepts a signed-in Google technician; the encoded id arrives in the JSON body", async () => {
    await harness.signInWithGoogle();
    expect(await postAuthentication(harness.client)).toMatchObject({
      status: 200,
      code: "success",
    });
    const [request] = await harness.requests("/authentication");
    // The id is percent-encoded here even though it travels inside JSON. Sheet submission and
    // error reports send the same id unchanged, so the encoding cannot be moved into one shared
    // place without breaking a contract.
    expect((request!.body as Record<string, string>).id).toBe(encodeURIComponent(TECHNICIAN.sub));
    expect(request!.headers["content-type"]).toBe("application/json");
  });

  it("signs in with Apple through the service and identifies later requests", async () => {
    expect(await harness.client.authentication.signInWithApple()).toBe(true);
    expect(harness.client.authentication.email).toBe(TECHNICIAN.email);
    expect(await getSetting(harness.db, "appleEmail")).toBe(TECHNICIAN.email);
    // The stored token must equal the one held by the client, otherwise the two sources of the
    // identity would disagree.
    expect(await getSetting(harness.db, "appleToken")).toBe(harness.client.authentication.token);
    expect((await getDefinitions(harness.client, harness.db)).status).toBeLessThan(400);
    const [apple] = await harness.requests("/authentication/apple");
    expect(apple!.headers["content-type"]).toBe("application/json; charset=utf-8");
    const [definitions] = await harness.requests("/definitions");
    // An Apple identity is sent as an email where a Google identity sends an id. The position in
    // the query is the same.
    expect(Object.keys(definitions!.query)).toEqual(["authPlatform", "email", "token"]);
  });
});

describe("special projects", () => {
  it("downloads the records and installs them as a lookup table", async () => {
    await harness.signInWithGoogle();
    const records = await fetchSpecialProjectDefinitions(harness.client, "asset_registry");
    expect(records.size).toBe(300);
    // The outer map is keyed by the value of the record's own key column, here asset_tag.
    expect(records.get("AT-0001")?.get("asset_tag")).toBe("AT-0001");

    await installSpecialProjectFromService(harness.client, harness.db, "asset_registry", "1");
    expect((await getSpecialProjectInfo(harness.db, "asset_registry")).get("key_field")).toBe(
      "asset_tag",
    );
    // The lookup takes the key column's name and a value in it, so it depends on the key_field
    // confirmed just above.
    const entry = await getSpecialProjectEntry(
      harness.db,
      "asset_registry",
      "asset_tag",
      "AT-0002",
    );
    // The stored entry is compared with the record fetched directly, which avoids repeating
    // service data in the test.
    expect(entry?.get("asset_model")).toBe(records.get("AT-0002")?.get("asset_model"));
    // Destructuring takes the first recorded request, which belongs to the direct fetch at the top
    // of the test.
    const [request] = await harness.requests("/special-project-definitions");
    expect(Object.keys(request!.query)).toEqual(["authPlatform", "id", "token", "projectId"]);
  });

  it("installs integer-like columns and record keys in the order the service sent them", async () => {
    // A plain object would list "3" and "12" before "serial", making "3" the primary key.
    const records = [
      new Map([
        ["serial", "10"],
        ["12", "twelve"],
        ["3", "three"],
      ]),
      new Map([
        ["serial", "9"],
        ["12", "twelve-b"],
        ["3", "three-b"],
      ]),
    ];
    // The records go in as maps because the order of their entries is what this test is about.
    await harness.server.store.putSpecialProject({ id: "numbered", version: "4", records });
    try {
      await harness.signInWithGoogle();
      const fetched = await fetchSpecialProjectDefinitions(harness.client, "numbered");
      // A plain object would list "9" before "10", since integer-like keys come out in ascending
      // order. Getting "10" first shows that the order of the records was kept as well as that of
      // the columns.
      expect([...fetched.keys()]).toEqual(["10", "9"]);
      expect([...fetched.get("10")!.keys()]).toEqual(["serial", "12", "3"]);

      await installSpecialProjectFromService(harness.client, harness.db, "numbered", "4");
      const info = await getSpecialProjectInfo(harness.db, "numbered");
      expect(info.get("key_field")).toBe("serial");
      const entry = await getSpecialProjectEntry(harness.db, "numbered", "serial", "9");
      // Spreading a map gives its key and value pairs, so this one comparison covers both column
      // order and contents after the round trip through the database.
      expect([...entry!]).toEqual([
        ["serial", "9"],
        ["12", "twelve-b"],
        ["3", "three-b"],
      ]);
    } finally {
      // The finally block removes the project even when an expectation above fails, so it cannot
      // stay behind in the server's store.
      await harness.server.store.deleteSpecialProject("numbered");
    }
  });

  it("fails with the service's code for an unknown project and on a non-JSON answer", async () => {
    await harness.signInWithGoogle();
    // Unlike getDefinitions, which returns a refusal as a response, this function rejects. The
    // error carries the service's code, and its message includes the HTTP status.
    await expect(
      fetchSpecialProjectDefinitions(harness.client, "no_such_project"),
    ).rejects.toMatchObject({
      code: "special_project_not_found",
      message: expect.stringContaining('404 "special_project_not_found"') as unknown,
    });
    // The fault is planted after the first call, so that the 404 above is the service's real
    // answer.
    await harness.fault("/special-project-definitions", { kind: "non_json" });
    await expect(fetchSpecialProjectDefinitions(harness.client, "asset_registry")).rejects.toThrow(
      /not valid JSON/,
    );
  });
});

describe("sheet submission", () => {
  it("posts the sheet fields in order with the Google id as it is", async () => {
    await harness.signInWithGoogle();
    const values = new Map([
      ["12", "first"],
      ["2", "second"],
    ]);
    // Timestamps are passed as a nested map inside meta and end up as a form field of their own.
    const meta = new Map([["timestamps", new Map([["12", "1700000000000"]])]]);
    const response = await submitSheet(
      harness.client,
      "acme_heating",
      "boiler_service",
      meta,
      values,
    );
    expect(response).toMatchObject({ status: 200, code: "success" });
    const [request] = await harness.requests("/v2/sheet");
    expect(Object.keys(request!.fields)).toEqual([
      "authPlatform",
      "id",
      "token",
      "customer",
      "form",
      "values",
      "timestamps",
      "build",
    ]);
    expect(request!.fields.id).toBe(TECHNICIAN.sub);
    // Map order survives: "12" stays before "2".
    expect(request!.fields.values).toBe('{"12":"first","2":"second"}');
    // The inner map is sent as JSON text, with field names as keys and the times kept as strings.
    expect(request!.fields.timestamps).toBe('{"12":"1700000000000"}');
    expect(request!.fields.build).toBe("release");
  });

  it("sends only authPlatform for a reviewer and an empty timestamps object without meta", async () => {
    harness.client.authentication.authPlatform = "reviewer";
    await submitSheet(harness.client, "acme_heating", "boiler_service", new Map(), new Map());
    const [request] = await harness.requests("/v2/sheet");
    // With an empty meta map the timestamps field is still present, holding an empty object.
    expect(request!.fields).toMatchObject({ authPlatform: "reviewer", timestamps: "{}" });
    // toMatchObject ignores additional properties, so the absence of the id needs its own check.
    expect(request!.fields).not.toHaveProperty("id");
  });
});

describe("backup and error reports", () => {
  it("backs up every sheet row with all columns, and an empty table as an empty list", async () => {
    await harness.signInWithGoogle();
    // The table has no rows yet. This first backup must still send a request, which is examined
    // below as the empty one.
    expect((await sendSavedData(harness.client, harness.db)).code).toBe("success");
    await harness.db.insert("sheets", {
      uuid: "u-1",
      customer: "acme_heating",
      form: "boiler_service",
      fields: "a=1",
      timestamps: "a=1700000000000",
      created_timestamp: 1,
      modified_timestamp: 2,
    });
    expect((await sendSavedData(harness.client, harness.db)).code).toBe("success");
    const [empty, one] = await harness.requests("/saved-sheets");
    expect((empty!.body as { payload: unknown[] }).payload).toEqual([]);
    const row = (one!.body as { payload: Record<string, unknown>[] }).payload[0]!;
    // The insert gave seven columns, yet the row must carry all twelve. The id, the three
    // submitted columns and favorite were left out of the insert and still have to appear.
    expect(Object.keys(row)).toEqual([
      "id",
      "uuid",
      "customer",
      "form",
      "fields",
      "timestamps",
      "created_timestamp",
      "modified_timestamp",
      "submitted_timestamp",
      "submitted_offline",
      "submitted",
      "favorite",
    ]);
  });

  it("reports an error with the report fields in order", async () => {
    await harness.signInWithGoogle();
    const response = await sendAppException(harness.client, true, "Boom", { library: "home" });
    expect(response).toMatchObject({ status: 200, code: "success" });
    const [request] = await harness.requests("/app-exception");
    // Details that the caller left out, such as the stack trace, arrive as empty strings, and the
    // boolean argument arrives as the text "true".
    expect(request!.body).toMatchObject({
      id: TECHNICIAN.sub,
      exception: "Boom",
      exception_type: "",
      stack_trace: "",
      library: "home",
      caught: "true",
    });
    expect(Object.keys(request!.body as object)).toEqual([
      "id",
      "token",
      "exception",
      "exception_type",
      "stack_trace",
      "library",
      "caught",
    ]);
  });

  it("as a reviewer returns user_id_not_found and sends nothing", async () => {
    harness.client.authentication.authPlatform = "reviewer";
    const result = await sendAppException(harness.client, false, "Boom", { stackTrace: "at x" });
    // The 403 is made up on the client's side, as no request is recorded. In this local result
    // caught is "N", whereas a report that is sent spells the flag out as "true" or "false".
    expect(result).toMatchObject({
      status: 403,
      code: "user_id_not_found",
      caught: "N",
      data: { exception: "Boom", stack_trace: "at x" },
    });
    // An omitted library is left out here, not turned into an empty string as in the body of a
    // sent report.
    expect(result.data).not.toHaveProperty("library");
    // Without a path the harness lists requests to any endpoint, so this rules out traffic
    // elsewhere too.
    expect(await harness.requests()).toEqual([]);
  });
});
