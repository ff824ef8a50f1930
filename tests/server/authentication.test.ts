/*
 * Runs the sign-in rules against a real test server, for reviewers, Google development tokens and
 * Apple sign-ins. The requests go to one shared server, except where a test needs the development
 * flag off and starts its own. The Apple flow has two steps: a one-time code is exchanged for a
 * session token, which then authorises later requests together with its e-mail. Answers repeat
 * their status in the JSON body, and the code there tells the reasons for a refusal apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { createDevToken } from "../../server/dev-token";
import { ALEX, alexToken, getJson, postJson, startTestServer } from "./server-helpers";

describe("authentication", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("accepts a reviewer and a percent-encoded development Google identity", async () => {
    const reviewer = await postJson(server, "/authentication", { authPlatform: "reviewer" });
    expect(reviewer.body).toMatchObject({ status: 200, code: "success" });
    // The id and token are percent-encoded inside the JSON body, so the server has to decode them
    // before it compares.
    const google = await postJson(server, "/authentication", {
      authPlatform: "google",
      id: encodeURIComponent(ALEX.sub),
      token: encodeURIComponent(alexToken()),
    });
    expect(google.body).toMatchObject({
      status: 200,
      code: "success",
      data: { email: ALEX.email },
    });
  });

  // In the first row the token is valid but belongs to Alex, so the refusal must come from
  // comparing it with the id.
  it.each([
    [
      "a token for another account",
      { authPlatform: "google", id: "someone-else", token: alexToken() },
    ],
    [
      "a token that is no development token",
      { authPlatform: "google", id: "1", token: "eyJhbGciOi" },
    ],
    ["no platform", {}],
    ["an unknown platform", { authPlatform: "facebook" }],
  ])("refuses %s with 403 authorization_failed", async (_name, body) => {
    const { http, body: answer } = await postJson(server, "/authentication", body);
    // The HTTP status and the status in the body have to agree.
    expect([http, answer.status, answer.code]).toEqual([403, 403, "authorization_failed"]);
  });

  it("answers an expired development token with token_used_too_late", async () => {
    // exp is in whole seconds, so the clock's milliseconds are divided by 1000; minus 60 puts the
    // expiry one minute in the past.
    const expired = createDevToken({ ...ALEX, exp: Math.floor(Date.now() / 1000) - 60 });
    const { body } = await postJson(server, "/authentication", {
      authPlatform: "google",
      id: encodeURIComponent(ALEX.sub),
      token: encodeURIComponent(expired),
    });
    expect(body).toMatchObject({ status: 403, code: "token_used_too_late" });
  });

  // The rows are built before beforeAll has started the server. They therefore hold functions that
  // read the server variable when they are called, not finished requests.
  it.each<[string, (token: string) => Promise<{ body: Record<string, unknown> }>]>([
    [
      "GET /definitions",
      (token) =>
        getJson(
          server,
          `/definitions?authPlatform=google&id=${encodeURIComponent(ALEX.sub)}&token=${encodeURIComponent(token)}`,
        ),
    ],
    [
      "POST /saved-sheets",
      (token) =>
        postJson(server, "/saved-sheets", {
          authPlatform: "google",
          id: encodeURIComponent(ALEX.sub),
          token: encodeURIComponent(token),
          payload: [],
        }),
    ],
    [
      "POST /app-exception",
      (token) =>
        postJson(server, "/app-exception", {
          id: ALEX.sub,
          token,
          exception: "Boom",
          exception_type: "Error",
          stack_trace: "",
          library: "unknown",
          caught: "true",
        }),
    ],
    ...(["/v2/sheet", "/v2/files"] as const).map(
      (path): [string, (token: string) => Promise<{ body: Record<string, unknown> }>] => [
        `POST ${path}`,
        (token) => {
          // The multipart routes take the id and token as they are, without percent-encoding. The
          // remaining fields make the submission complete, so a current token can reach 200.
          const form = new FormData();
          const fields = { authPlatform: "google", id: ALEX.sub, token, build: "release" };
          for (const [key, value] of Object.entries(fields)) form.append(key, value);
          form.append("customer", "acme_heating");
          form.append("form", "every_field");
          form.append("values", "{}");
          form.append("timestamps", "{}");
          return getJson(server, path, { method: "POST", body: form });
        },
      ],
    ),
  ])("answers an expired token on %s with 403 token_used_too_late", async (_name, send) => {
    const expired = createDevToken({ ...ALEX, exp: Math.floor(Date.now() / 1000) - 60 });
    expect((await send(expired)).body).toMatchObject({ status: 403, code: "token_used_too_late" });
    // Sending the same request with a current token shows that the expiry alone caused the 403,
    // and not a malformed request.
    expect((await send(alexToken())).body).toMatchObject({ status: 200 });
  });

  it("signs in with an Apple development code and then accepts the issued session token", async () => {
    // The development code is itself a signed-in identity: its e-mail and name must come back in
    // the definitions further down.
    const code = createDevToken({
      sub: "apple-7",
      email: "pat.apple@tavo.example",
      name: "Pat Apple",
    });
    // The charset suffix checks that the body is still recognised as JSON when the content type
    // has a parameter.
    const signIn = await postJson(
      server,
      "/authentication/apple",
      { code: encodeURIComponent(code) },
      { "Content-Type": "application/json; charset=utf-8" },
    );
    expect(signIn.body).toMatchObject({
      status: 200,
      code: "success",
      data: { email: "pat.apple@tavo.example" },
    });
    // The session token to use from here on is returned under at_hash, not the code that was sent.
    const token = (signIn.body.data as { at_hash: string }).at_hash;
    expect(token.length).toBeGreaterThan(20);

    const query = (email: string, t: string) =>
      `/definitions?authPlatform=apple&email=${email}&token=${t}`;
    const defs = await getJson(server, query("pat.apple@tavo.example", token));
    expect(defs.body.code).toBe("success");
    // The single name "Pat Apple" is split into a first and a last name for the technician record.
    expect((defs.body.data as { defs: { tech: Record<string, string> } }).defs.tech).toMatchObject({
      Email: "pat.apple@tavo.example",
      "First Name": "Pat",
      "Last Name": "Apple",
    });
    // A wrong token for an e-mail with a session answers like an unknown one.
    expect((await getJson(server, query("pat.apple@tavo.example", "other"))).body.code).toBe(
      "no_apple_token_found",
    );
    // The token is real but was issued for Pat, so using it with Alex's e-mail gets a code of its
    // own.
    expect((await getJson(server, query("alex.morgan@tavo.example", token))).body.code).toBe(
      "apple_email_mismatch",
    );
    // The same wrong token gets the general authorization_failed here, while /definitions answers
    // no_apple_token_found; clients see different codes on the two routes.
    const check = await postJson(server, "/authentication", {
      authPlatform: "apple",
      email: "pat.apple@tavo.example",
      token: "other",
    });
    expect(check.body).toMatchObject({ status: 403, code: "authorization_failed" });
  });

  // A missing code is a malformed request and gives 400; a code that is present but not accepted
  // gives 403.
  it.each([
    ["no code", {}, 400, "missing_authorization_code"],
    [
      "a code that is not a development code",
      { code: "c0ffee.real.apple" },
      403,
      "authorization_failed",
    ],
  ])("refuses an Apple sign-in with %s", async (_name, body, status, code) => {
    const { body: answer } = await postJson(server, "/authentication/apple", body);
    expect([answer.status, answer.code]).toEqual([status, code]);
  });

  it("refuses Apple development codes without the development flag", async () => {
    // The shared server accepts development tokens, so this case needs a server of its own. The
    // finally block closes it even when an assertion fails.
    const strict = await startTestServer({ development: false });
    try {
      const code = createDevToken({ sub: "apple-7", email: "pat.apple@tavo.example" });
      const { body } = await postJson(strict, "/authentication/apple", { code });
      expect(body).toMatchObject({ status: 403, code: "authorization_failed" });
    } finally {
      await strict.close();
    }
  });
});
