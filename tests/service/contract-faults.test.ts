/*
 * Puts the service client through failures and pins down how each one reaches the caller: as a
 * thrown exception, as a returned response with a code, or as a plain false from the connectivity
 * probe. Faults are planted on a path before the call is made, while offline mode is a flag on the
 * client. Timeout tests swap in timers fired by hand, so a delay of seconds costs no real waiting.
 * Later groups follow the token refresh after an expired token, and the way handleErrors turns an
 * error into a report.
 */
import { describe, expect, it } from "vitest";
import {
  canConnectToGoogle,
  fetchSpecialProjectDefinitions,
  FormatException,
  getDefinitions,
  handleErrors,
  FrameworkErrorDetails,
  OfflineException,
  postAuthentication,
  postAuthenticationApple,
  sendAppException,
  sendSavedData,
  ServiceConnectionException,
  submitFiles,
  submitSheet,
} from "../../src/service";
import { useServiceHarness, type Fault } from "./service-harness";
import { ManualTimeouts } from "./support";

/**
 * The manual timeout test waits for a timer of exactly this length, so the client's limit and the
 * value given to whenSet must stay the same.
 */
const LIMIT_MS = 1000;
const harness = useServiceHarness({ reset: { requestTimeoutMs: LIMIT_MS } });

/**
 * Rejections are turned into ordinary outcomes, so a caller gets one value to inspect whether the
 * work returned a response or threw. The time is measured in both cases.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ outcome: T | unknown; ms: number }> {
  const start = performance.now();
  const outcome = await work().catch((error: unknown) => error);
  return { outcome, ms: performance.now() - start };
}

/** The service's timers driven by hand for the rest of the test. */
function manualTimeouts(): ManualTimeouts {
  const timeouts = new ManualTimeouts();
  // The provider is set on the current client, so this has to run before the operation that should
  // use the manual timers.
  harness.client.timeouts.setTimeoutProvider(timeouts);
  return timeouts;
}

describe("injected faults on /definitions", () => {
  it("a delay past the limit is a timed-out connection failure once the limit is reached", async () => {
    const timeouts = manualTimeouts();
    await harness.fault("/definitions", { kind: "delay", ms: 4000 });
    // The call is left pending on purpose, because its timer must be fired while it runs.
    // Attaching the catch at once keeps the later rejection from being reported as unhandled.
    const outcome = getDefinitions(harness.client, harness.db).catch((error: unknown) => error);
    // Firing has to wait until the client has set its timer, otherwise there would be nothing to
    // fire.
    await timeouts.whenSet(LIMIT_MS);
    timeouts.fire(LIMIT_MS);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(ServiceConnectionException);
    // The same exception class also covers dropped connections. This flag is what tells the two
    // apart.
    expect((failure as ServiceConnectionException).timedOut).toBe(true);
  });

  // Each row holds a label, a fault and a check. Dropped connections and unreadable bodies arrive
  // as exceptions, while HTTP 500 and the two 403 refusals arrive as ordinary responses with
  // status and code.
  it.each<[string, Fault, (outcome: unknown) => void]>([
    [
      "a dropped connection",
      { kind: "drop" },
      (outcome) => {
        expect(outcome).toBeInstanceOf(ServiceConnectionException);
        expect((outcome as ServiceConnectionException).timedOut).toBe(false);
      },
    ],
    ["a non-JSON body", { kind: "non_json" }, (o) => expect(o).toBeInstanceOf(FormatException)],
    [
      "HTTP 500 with a JSON body",
      { kind: "http_500" },
      (o) => expect(o).toMatchObject({ status: 500, code: "internal_server_error" }),
    ],
    [
      "token_used_too_late",
      { kind: "token_used_too_late" },
      (o) => expect(o).toMatchObject({ status: 403, code: "token_used_too_late" }),
    ],
    [
      "authorization_failed",
      { kind: "authorization_failed" },
      (o) => expect(o).toMatchObject({ status: 403, code: "authorization_failed" }),
    ],
  ])("%s gives the specified outcome within the limit", async (_label, fault, check) => {
    await harness.fault("/definitions", fault);
    const { outcome, ms } = await timed(() => getDefinitions(harness.client, harness.db));
    check(outcome);
    // Real timers run here. The extra 500 ms is slack for slow machines, so the bound is 1500 ms.
    expect(ms).toBeLessThan(LIMIT_MS + 500);
  });

  it("a delay within the limit is simply waited for", async () => {
    // 300 ms lies well under the limit of 1000 ms, so this delay runs in real time and the normal
    // answer follows.
    await harness.fault("/definitions", { kind: "delay", ms: 300 });
    expect((await getDefinitions(harness.client, harness.db)).status).toBe(200);
  });

  it("a host that refuses connections is a connection failure", async () => {
    harness.restartClient({ baseUrl: "http://127.0.0.1:9" });
    await expect(postAuthentication(harness.client)).rejects.toBeInstanceOf(
      ServiceConnectionException,
    );
  });
});

describe("connectivity probe", () => {
  // The probe asks whether the host can be reached, not whether it is healthy. An error status or
  // a page of HTML therefore counts as true, and a connection that breaks gives false without
  // rejecting. A null fault stands for the normal answer.
  it.each<[string, Fault | null, boolean]>([
    ["answers", null, true],
    ["answers 500", { kind: "http_500" }, true],
    ["answers with a page that is not JSON", { kind: "non_json" }, true],
    ["drops the connection", { kind: "drop" }, false],
  ])("when the host %s (%j) the probe gives %s", async (_label, fault, expected) => {
    await harness.fault("/", fault);
    expect(await canConnectToGoogle(harness.client)).toBe(expected);
  });

  it("gives up after 3 seconds of silence", async () => {
    const timeouts = manualTimeouts();
    await harness.fault("/", { kind: "delay", ms: 4000 });
    const outcome = canConnectToGoogle(harness.client);
    // The probe keeps its own limit of 3000 ms. It does not take the 1000 ms that this harness
    // configures for requests.
    await timeouts.whenSet(3000);
    timeouts.fire(3000);
    expect(await outcome).toBe(false);
  });

  it("ignores the online flag", async () => {
    await harness.client.online.setOnline(false);
    // The flag would make the operations in the next group throw, yet the probe still goes out to
    // the network.
    expect(await canConnectToGoogle(harness.client)).toBe(true);
  });
});

describe("offline mode", () => {
  it("refuses every operation before any network traffic", async () => {
    await harness.client.online.setOnline(false);
    // The operations are wrapped in functions so that none starts before its turn in the loop.
    // Each name doubles as the value expected in the exception's operation property.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ["getDefinitions", () => getDefinitions(harness.client, harness.db)],
      ["postAuthentication", () => postAuthentication(harness.client)],
      ["postAuthenticationApple", () => postAuthenticationApple(harness.client)],
      ["submitSheet", () => submitSheet(harness.client, "c", "f", new Map(), new Map())],
      [
        "submitFiles",
        () => submitFiles(harness.client, new Map(), { fileStore: harness.fileStore() }),
      ],
      ["sendSavedData", () => sendSavedData(harness.client, harness.db)],
      ["sendAppException", () => sendAppException(harness.client, true, "x")],
      [
        "fetchSpecialProjectDefinitions",
        () => fetchSpecialProjectDefinitions(harness.client, "asset_registry"),
      ],
    ];
    for (const [name, call] of calls) {
      const failure = await call().catch((error: unknown) => error);
      // The second argument of expect names the operation in the failure message, which the loop
      // would otherwise hide.
      expect(failure, name).toBeInstanceOf(OfflineException);
      expect((failure as OfflineException).operation).toBe(name);
    }
    // One check after the loop covers all the calls, since requests from any path would show up
    // here.
    expect(await harness.requests()).toEqual([]);
  });

  it("handleErrors swallows the offline refusal", async () => {
    await harness.client.online.setOnline(false);
    // Reporting an error is itself refused while offline. That refusal must not escape, or
    // handling one error would raise another.
    await expect(handleErrors(harness.client, new Error("boom"))).resolves.toBeUndefined();
  });
});

describe("expired tokens on reports and backups", () => {
  it.each([
    ["/saved-sheets", () => sendSavedData(harness.client, harness.db)],
    ["/app-exception", () => sendAppException(harness.client, true, "x")],
  ])("%s: one refresh and one repeat; a second refusal is returned", async (path, call) => {
    // With times set to 1 the first attempt is refused and its repeat gets through, so the caller
    // sees plain success.
    await harness.fault(path, { kind: "token_used_too_late", times: 1 });
    let issued = harness.adapter.tokensIssued;
    expect(await call()).toMatchObject({ code: "success" });
    expect(harness.adapter.tokensIssued).toBe(issued + 1);

    // New rows, so that the backup is not skipped as already accepted.
    await harness.db.insert("sheets", { uuid: "u-1", customer: "c", form: "f" });
    // Two refusals use up both the attempt and its one repeat, so the second 403 is handed back
    // instead of causing another refresh.
    await harness.fault(path, { kind: "token_used_too_late", times: 2 });
    // The baseline is read again because the first call has already issued a token.
    issued = harness.adapter.tokensIssued;
    expect(await call()).toMatchObject({ status: 403, code: "token_used_too_late" });
    expect(harness.adapter.tokensIssued).toBe(issued + 1);
    // Two calls with one repeat each make 2 + 2 = 4 requests.
    expect(await harness.requests(path)).toHaveLength(4);
  });
});

describe("handleErrors", () => {
  it("reports a framework error with its library and the details' type", async () => {
    await handleErrors(
      harness.client,
      new FrameworkErrorDetails(new TypeError("bad"), "at Tile", "react-dom"),
    );
    await handleErrors(harness.client, new RangeError("late"), "at timer");
    const [framework, plain] = await harness.requests("/app-exception");
    // The text comes from the wrapped TypeError, but the type is that of the wrapper. Errors
    // passing through handleErrors are reported with caught as "false".
    expect(framework!.body).toMatchObject({
      exception: "TypeError: bad",
      exception_type: "FrameworkErrorDetails",
      stack_trace: "at Tile",
      library: "react-dom",
      caught: "false",
    });
    // For a plain error the type is its own class, the stack trace is the third argument, and the
    // library falls back to "unknown".
    expect(plain!.body).toMatchObject({
      exception: "RangeError: late",
      exception_type: "RangeError",
      stack_trace: "at timer",
      library: "unknown",
    });
  });

  it("describes a format error with message, offset and source", async () => {
    await harness.fault("/definitions", { kind: "non_json" });
    const failure = await getDefinitions(harness.client, harness.db).catch(
      (error: unknown) => error,
    );
    await handleErrors(harness.client, failure);
    const [report] = await harness.requests("/app-exception");
    // The offset may be a number or the word null, so the pattern accepts both. The source has to
    // begin with the HTML that the fault sent in place of JSON.
    expect((report!.body as { exception: string }).exception).toMatch(
      /^FormatException \/\/ Message: .+ \/\/ Offset: (\d+|null) \/\/ Source: <html>/,
    );
  });

  it("does not report for a reviewer", async () => {
    harness.restartClient();
    harness.client.authentication.authPlatform = "reviewer";
    // This must resolve quietly. A reviewer has no user id to report under.
    await handleErrors(harness.client, new Error("boom"));
    expect(await harness.requests("/app-exception")).toEqual([]);
  });
});
