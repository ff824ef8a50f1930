/*
 * Tests sign-in with real signatures but without the real providers. The first suite generates key
 * pairs and publishes the public halves from a local HTTP server that also plays Apple's token
 * endpoint. It then points the service at that server and presents tokens signed with the private
 * halves. The tests share one service and its key cache, so the fetch counts depend on what ran
 * before. Two smaller suites cover keys that cannot be fetched and the cache's timing under a
 * clock set by hand.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWTPayload,
} from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { ProviderKeys } from "../../server/provider-keys";
import { APPLE_ISSUER } from "../../server/sign-in-verification";
import { getJson, postJson, startTestServer } from "./server-helpers";

const GOOGLE_CLIENT = "tavo-android.apps.googleusercontent.com";
const APPLE_CLIENT = "com.tavo.jobsheets";
const TEAM_ID = "TEAM123456";
const APPLE_KEY_ID = "APPLEKEY01";
const KNOWN = "alex.morgan@tavo.example";

interface Provider {
  privateKey: CryptoKey;
  kid: string;
}

/**
 * The public key is published under the same `kid` that `sign` puts in the token header, which is
 * how a verifier picks the right key.
 */
async function rsaProvider(kid: string): Promise<Provider & { jwk: object }> {
  const { privateKey, publicKey } = await generateKeyPair("RS256", { extractable: true });
  return {
    privateKey,
    kid,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" },
  };
}

/**
 * `claims` is spread after the default, so a caller can replace `email_verified`. Passing another
 * `kid` changes only the header; the token is still signed with the provider's own key.
 */
function sign(provider: Provider, claims: JWTPayload, kid = provider.kid): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email_verified: true, ...claims })
    .setProtectedHeader({ alg: "RS256", kid })
    .setIssuedAt(now)
    .setExpirationTime(typeof claims.exp === "number" ? claims.exp : now + 3600)
    .sign(provider.privateKey);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString()));
    request.on("end", () => resolve(text));
  });
}

describe("sign-in verified against the providers' keys", () => {
  let google: Provider & { jwk: object };
  let apple: Provider & { jwk: object };
  let stranger: Provider & { jwk: object };
  let appleClientKey: CryptoKey;
  let providers: Server;
  let providersUrl = "";
  // Counted across the whole suite, so a test compares against the value at its own start.
  const keyFetches = { google: 0, apple: 0 };
  let server: RunningServer;

  beforeAll(async () => {
    // The third pair shares the id "google-1" with the first but is never published. Its tokens
    // therefore pass the key lookup and must fail on the signature itself.
    [google, apple, stranger] = await Promise.all([
      rsaProvider("google-1"),
      rsaProvider("apple-1"),
      rsaProvider("google-1"),
    ]);
    // Must be extractable because the private half is exported as PKCS8 for the service's
    // settings. The public half stays here to check the client secrets the service makes.
    const clientPair = await generateKeyPair("ES256", { extractable: true });
    appleClientKey = clientPair.publicKey;
    // Stands in for Google's and Apple's key addresses and Apple's token endpoint.
    providers = createServer((request, response) => {
      const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { "Content-Type": "application/json", ...headers });
        response.end(JSON.stringify(body));
      };
      if (request.url === "/google/keys") {
        keyFetches.google++;
        // An hour of `max-age` keeps these keys fresh for the whole suite.
        return send(200, { keys: [google.jwk] }, { "Cache-Control": "public, max-age=3600" });
      }
      if (request.url === "/apple/keys") {
        keyFetches.apple++;
        return send(200, { keys: [apple.jwk] });
      }
      // Any other address is treated as the token endpoint.
      void readBody(request).then(async (text) => {
        const form = new URLSearchParams(text);
        try {
          // The client secret is itself a JWT made by the service. It must be signed with the
          // configured key and name the team as issuer, Apple as audience and the client id as
          // subject, or the code is not even looked at.
          await jwtVerify(form.get("client_secret") ?? "", appleClientKey, {
            issuer: TEAM_ID,
            audience: APPLE_ISSUER,
            subject: APPLE_CLIENT,
          });
        } catch {
          return send(400, { error: "invalid_client" });
        }
        const email = { "code-known": KNOWN, "code-unknown": "nobody@tavo.example" }[
          form.get("code") ?? ""
        ];
        if (email === undefined) return send(400, { error: "invalid_grant" });
        // `email_verified` is the string "true" here, while `sign` defaults to the boolean, so the
        // service has to accept both forms.
        const idToken = await sign(apple, {
          iss: APPLE_ISSUER,
          aud: APPLE_CLIENT,
          sub: "apple-user-7",
          email,
          email_verified: "true",
        });
        send(200, { access_token: "a", id_token: idToken, token_type: "Bearer" });
      });
    });
    // Port 0 lets the system choose a free port. The address is known only once listening has
    // begun, so the service, which is configured with it, starts afterwards.
    await new Promise<void>((resolve) => providers.listen(0, "127.0.0.1", resolve));
    providersUrl = `http://127.0.0.1:${(providers.address() as AddressInfo).port}`;
    server = await startTestServer({
      development: false,
      signIn: {
        google: { clientIds: [GOOGLE_CLIENT, "tavo-ios"], keysUrl: `${providersUrl}/google/keys` },
        apple: {
          clientIds: [APPLE_CLIENT],
          teamId: TEAM_ID,
          keyId: APPLE_KEY_ID,
          privateKey: await exportPKCS8(clientPair.privateKey),
          keysUrl: `${providersUrl}/apple/keys`,
          tokenUrl: `${providersUrl}/apple/token`,
        },
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((resolve) => providers.close(resolve));
  });

  const googleClaims = (claims: JWTPayload = {}): JWTPayload => ({
    iss: "https://accounts.google.com",
    aud: GOOGLE_CLIENT,
    sub: "g-1001",
    email: KNOWN,
    ...claims,
  });
  // Percent-encoding changes nothing in these values, because a JWT consists of letters, digits,
  // "-", "_" and dots.
  const authenticate = (token: string, id = "g-1001") =>
    postJson(server, "/authentication", {
      authPlatform: "google",
      id: encodeURIComponent(id),
      token: encodeURIComponent(token),
    });
  // Keeps the header and signature but swaps in claims naming another e-mail, so the signature no
  // longer belongs to the payload.
  const tamper = (token: string) => {
    const [header, , signature] = token.split(".");
    const forged = Buffer.from(JSON.stringify(googleClaims({ email: "sam.lee@tavo.example" })));
    return `${header}.${forged.toString("base64url")}.${signature}`;
  };

  // Tokens are made by functions because the keys do not exist until `beforeAll` has run, after
  // this table is built. Expiry is the one refusal here with a code of its own; the others share
  // `authorization_failed`.
  it.each<[string, () => Promise<string>, string, number, string]>([
    [
      "a signed token of a technician",
      () => sign(google, googleClaims()),
      "g-1001",
      200,
      "success",
    ],
    [
      "a token for the iOS client id",
      () => sign(google, googleClaims({ aud: "tavo-ios", iss: "accounts.google.com" })),
      "g-1001",
      200,
      "success",
    ],
    [
      "an expired token",
      () => sign(google, googleClaims({ exp: Math.floor(Date.now() / 1000) - 60 })),
      "g-1001",
      403,
      "token_used_too_late",
    ],
    [
      "a token for another client id",
      () => sign(google, googleClaims({ aud: "someone-else" })),
      "g-1001",
      403,
      "authorization_failed",
    ],
    [
      "a token of another issuer",
      () => sign(google, googleClaims({ iss: "https://accounts.evil.example" })),
      "g-1001",
      403,
      "authorization_failed",
    ],
    [
      "a token naming an unknown key id",
      () => sign(google, googleClaims(), "google-9"),
      "g-1001",
      403,
      "authorization_failed",
    ],
    [
      "a token signed by another key under the same key id",
      () => sign(stranger, googleClaims()),
      "g-1001",
      403,
      "authorization_failed",
    ],
    [
      "a token whose claims were changed after signing",
      async () => tamper(await sign(google, googleClaims())),
      "g-1001",
      403,
      "authorization_failed",
    ],
    [
      "a token of another account than the id sent",
      () => sign(google, googleClaims()),
      "g-2002",
      403,
      "authorization_failed",
    ],
    [
      "a valid token of an e-mail without a technician",
      () => sign(google, googleClaims({ email: "nobody@tavo.example" })),
      "g-1001",
      403,
      "authorization_failed",
    ],
    [
      "a development token without the development flag",
      async () =>
        `dev.${Buffer.from(JSON.stringify({ sub: "g-1001", email: KNOWN })).toString("base64url")}`,
      "g-1001",
      403,
      "authorization_failed",
    ],
  ])("answers %s on /authentication", async (_name, token, id, status, code) => {
    const { body } = await authenticate(await token(), id);
    expect([body.status, body.code]).toEqual([status, code]);
  });

  it("fetches Google's keys once for many verifications while they are fresh", async () => {
    const before = keyFetches.google;
    for (let i = 0; i < 5; i++) {
      expect((await authenticate(await sign(google, googleClaims()))).body.code).toBe("success");
    }
    // Relies on earlier tests having loaded the keys. Run alone, the first verification would have
    // to fetch them and the difference would be 1.
    expect(keyFetches.google - before).toBe(0);
    // Two allows for the first load and one refetch prompted by the token that named the unknown
    // id "google-9".
    expect(keyFetches.google).toBeLessThanOrEqual(2);
  });

  it("verifies a Google token on the definitions download and the sheet submission", async () => {
    const token = await sign(google, googleClaims());
    const defs = await getJson(
      server,
      `/definitions?authPlatform=google&id=g-1001&token=${encodeURIComponent(token)}`,
    );
    expect(defs.body).toMatchObject({ status: 200, code: "success" });
    const form = new FormData();
    const fields = {
      authPlatform: "google",
      id: "g-1001",
      token,
      customer: "acme_heating",
      form: "every_field",
      values: '{"ef_notes":"Checked"}',
      timestamps: "{}",
      build: "release",
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const sheet = await getJson(server, "/v2/sheet", { method: "POST", body: form });
    expect(sheet.body).toMatchObject({ status: 200, code: "success" });
    // The form has no e-mail field, so the technician stored with the sheet must come from the
    // verified token.
    expect((await server.store.listSheets()).at(-1)?.technician).toBe(KNOWN);
  });

  it("redeems an Apple code with the team's client secret and accepts the issued session", async () => {
    const signIn = await postJson(
      server,
      "/authentication/apple",
      { code: "code-known" },
      { "Content-Type": "application/json; charset=utf-8" },
    );
    expect(signIn.body).toMatchObject({ status: 200, data: { email: KNOWN } });
    // The session for later requests arrives in `at_hash`, and the app sends it back as `token`
    // together with the e-mail.
    const session = (signIn.body.data as { at_hash: string }).at_hash;
    const defs = await getJson(
      server,
      `/definitions?authPlatform=apple&email=${KNOWN}&token=${session}`,
    );
    expect(defs.body).toMatchObject({ status: 200, code: "success" });
  });

  it.each([
    ["a code Apple refuses", "code-forged"],
    ["a code of an e-mail without a technician", "code-unknown"],
  ])("refuses %s with authorization_failed", async (_name, code) => {
    const { body } = await postJson(server, "/authentication/apple", { code });
    expect([body.status, body.code]).toEqual([403, "authorization_failed"]);
  });

  it("stores an error report identified by an Apple identity token, refuses one of another user", async () => {
    const identityToken = await sign(apple, {
      iss: APPLE_ISSUER,
      aud: APPLE_CLIENT,
      sub: "apple-user-7",
      email: KNOWN,
    });
    // The same valid token is sent both times. Only the id changes, and it must equal the token's
    // `sub`, "apple-user-7".
    const report = (id: string) =>
      postJson(server, "/app-exception", {
        id,
        token: identityToken,
        exception: "Boom",
        exception_type: "Error",
        stack_trace: "",
        library: "unknown",
        caught: "true",
      });
    expect((await report("apple-user-7")).body).toMatchObject({ status: 200 });
    expect((await report("apple-user-8")).body).toMatchObject({ code: "authorization_failed" });
  });
});

describe("a provider whose keys cannot be fetched", () => {
  it("answers 503 sign_in_unavailable instead of refusing the technician", async () => {
    const unreachable = createServer();
    // Listens briefly to get a port and then releases it, so that connecting to it is refused at
    // once instead of timing out.
    await new Promise<void>((resolve) => unreachable.listen(0, "127.0.0.1", resolve));
    const { port } = unreachable.address() as AddressInfo;
    await new Promise((resolve) => unreachable.close(resolve));
    const server = await startTestServer({
      development: false,
      signIn: { google: { clientIds: [GOOGLE_CLIENT], keysUrl: `http://127.0.0.1:${port}/keys` } },
    });
    try {
      const google = await rsaProvider("google-1");
      const token = await sign(google, {
        iss: "https://accounts.google.com",
        aud: GOOGLE_CLIENT,
        sub: "g-1",
        email: KNOWN,
      });
      const { body } = await postJson(server, "/authentication", {
        authPlatform: "google",
        id: "g-1",
        token,
      });
      // The token itself is valid. Since the service cannot check it, the answer must be a
      // temporary failure and not the 403 of a rejected sign-in.
      expect([body.status, body.code]).toEqual([503, "sign_in_unavailable"]);
    } finally {
      await server.close();
    }
  });
});

describe("provider key cache", () => {
  it("keeps the keys for their max-age and refetches an unknown key id at most once a minute", async () => {
    const { jwk } = await rsaProvider("k1");
    // Milliseconds, read by the cache through the function passed below, so the test moves time
    // without waiting.
    let now = 0;
    let fetches = 0;
    const keys = new ProviderKeys(
      "http://keys.test/",
      () => now,
      async () => {
        fetches++;
        // Builds a new response per fetch, because a body can be read only once.
        return new Response(JSON.stringify({ keys: [jwk] }), {
          headers: { "Cache-Control": "public, max-age=120, must-revalidate" },
        });
      },
    );
    await keys.keyFor({ alg: "RS256", kid: "k1" });
    now = 119_000;
    await keys.keyFor({ alg: "RS256", kid: "k1" });
    expect(fetches).toBe(1);
    // The keys fetched at 0 last 120 seconds: at 119,000 ms they are still used, while at exactly
    // 120,000 ms they count as expired.
    now = 120_000;
    await keys.keyFor({ alg: "RS256", kid: "k1" });
    expect(fetches).toBe(2);
    // The last fetch happened at this same moment, so neither lookup of the unknown id may cause
    // another; both simply fail.
    await expect(keys.keyFor({ alg: "RS256", kid: "k2" })).rejects.toThrow();
    await expect(keys.keyFor({ alg: "RS256", kid: "k2" })).rejects.toThrow();
    expect(fetches).toBe(2);
    // 61 seconds after the last fetch, the unknown id may prompt a new one. The keys would be
    // fresh until 240,000 ms, so expiry is not the cause. The lookup still fails because only k1
    // is published.
    now = 181_000;
    await expect(keys.keyFor({ alg: "RS256", kid: "k2" })).rejects.toThrow();
    expect(fetches).toBe(3);
  });
});
