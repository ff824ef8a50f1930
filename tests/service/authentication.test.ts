/*
 * Exercises the client's authentication object for reviewer, Google and Apple: what its getters
 * return, what a sign-in stores, and what a sign-out clears. Before each test a fresh database and
 * client are made, the client goes online, and a fake fetch is installed that answers like a
 * successful Apple exchange. Tests attach a sign-in adapter before signing in, since the
 * platform's part comes from it. Two Apple tests replace the client through restart() to show that
 * a later sign-in works from stored values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ServiceClient } from "../../src/service";
import {
  SignInException,
  type AppleIdCredential,
  type SecretStore,
  type SignInAdapter,
} from "../../src/service";
import { getSetting, getSettings, setSetting, type Database } from "../../src/storage";
import { DevelopmentSignInAdapter } from "../../src/platform/sign-in";
import { createTestClient, type TestClient, fakeFetch, openTestDatabase } from "./support";

let db: Database;
let client: ServiceClient;
let setFetch: TestClient["setFetch"];

/**
 * Reads client when called, so it acts on whichever client was assigned last.
 */
const useAdapter = (adapter: SignInAdapter | null) => {
  client.authentication.signInAdapter = adapter;
};
let restart: TestClient["restart"];

/**
 * An undefined name leaves the key out of the identity instead of storing undefined under it. The
 * adapter is returned so that a test can read its tokensIssued.
 */
function useGoogle(name: string | undefined, sub = "g-1") {
  const adapter = new DevelopmentSignInAdapter({
    identity: { sub, email: "ana@example.com", ...(name === undefined ? {} : { name }) },
  });
  useAdapter(adapter);
  return adapter;
}

/**
 * Two values are chosen for what happens to them later: the plus sign in the code must be
 * percent-encoded when sent, and the null state comes back as an empty string after a restart.
 */
const CREDENTIAL: AppleIdCredential = {
  userIdentifier: "apple-user",
  givenName: "Ana",
  familyName: "Lopez",
  email: "relay@privaterelay.appleid.com",
  authorizationCode: "code+1",
  identityToken: "identity-jwt",
  state: null,
};

/**
 * The count sits in an object because the caller holds on to it and must see later increments; a
 * returned number would stay 0.
 */
function countingAppleAdapter(credential: AppleIdCredential = CREDENTIAL) {
  const calls = { apple: 0 };
  const adapter: SignInAdapter = {
    createGoogleSignIn: () => new DevelopmentSignInAdapter({ identity: null }).createGoogleSignIn(),
    getAppleIdCredential: async () => {
      calls.apple += 1;
      return credential;
    },
  };
  useAdapter(adapter);
  return calls;
}

/**
 * Writing null deletes the key, so a later get returns null, just as for a key never set. The map
 * is exposed so tests can compare the complete contents.
 */
function memorySecretStore(): SecretStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    external: true,
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

/**
 * A function, because a response body can be read only once and each request needs its own. The
 * at_hash value is what the client later exposes as its service token.
 */
const appleAnswer = () =>
  Response.json({
    status: 200,
    code: "success",
    message: "",
    data: { email: "ana@example.com", at_hash: "service-token" },
  });

beforeEach(async () => {
  db = await openTestDatabase();
  ({ client, setFetch, restart } = createTestClient(db));
  // Apple sign-in returns false while offline, so the flag is set before any test runs.
  await client.online.setOnline(true);
  setFetch(fakeFetch(appleAnswer).fetch);
});

describe("getters by platform", () => {
  it("reviewer: fixed tokens, no id, not signed in", () => {
    client.authentication.authPlatform = "reviewer";
    expect([
      client.authentication.token,
      client.authentication.idToken,
      client.authentication.id,
      client.authentication.email,
      client.authentication.name,
      client.authentication.firstName,
      client.authentication.lastName,
    ]).toEqual([
      "AUDITOR_ACCESS",
      "AUDITOR_ACCESS_NO",
      null,
      null,
      "Reviewer",
      "Reviewer",
      "Reviewer",
    ]);
    // The reviewer has tokens and a name but no account, and does not count as signed in.
    expect(client.authentication.isUserSignedIn()).toBe(false);
  });

  it("nobody: everything null", () => {
    expect([
      client.authentication.token,
      client.authentication.idToken,
      client.authentication.id,
    ]).toEqual([null, null, null]);
    expect(client.authentication.isUserSignedIn()).toBe(false);
  });

  // The last word becomes the last name and everything before it the first name. A single word
  // such as "Lopez" goes to the last name and leaves the first name "", not null.
  it.each([
    ["Ana Maria Lopez", "Ana Maria", "Lopez"],
    ["Lopez", "", "Lopez"],
  ])("google name %j splits into %j and %j", async (name, first, last) => {
    useGoogle(name);
    expect(await client.authentication.signInWithGoogle()).toBe(true);
    expect([
      client.authentication.name,
      client.authentication.firstName,
      client.authentication.lastName,
    ]).toEqual([name, first, last]);
    expect(client.authentication.id).toBe("g-1");
    expect(client.authentication.idToken).toMatch(/^dev\./);
    // Google supplies only an ID token; the separate service token belongs to Apple and the
    // reviewer.
    expect(client.authentication.token).toBeNull();
    expect(client.authentication.isUserSignedIn()).toBe(true);
    expect(await getSetting(db, "authPlatform")).toBe("google");
  });

  it("a broken invariant fails instead of answering null", () => {
    // Setting the platform directly leaves no Google account behind it. A null id already means
    // that nobody is signed in, so this state has to throw instead. The getter is wrapped in a
    // function because it would otherwise throw before expect could catch it.
    client.authentication.authPlatform = "google";
    expect(() => client.authentication.id).toThrow(/Google account is null/);
  });
});

describe("Google sign-in", () => {
  it("a cancelled sign-in returns false and keeps nobody signed in", async () => {
    // A null identity makes the development adapter behave as if the user had cancelled.
    useAdapter(new DevelopmentSignInAdapter({ identity: null }));
    expect(await client.authentication.signInWithGoogle()).toBe(false);
    expect(client.authentication.authPlatform).toBeNull();
  });

  it("passes the platform's network failure on", async () => {
    useAdapter(
      new DevelopmentSignInAdapter({
        // Given as a function, the identity is worked out during sign-in, so the exception
        // surfaces there and its code must reach the caller unchanged.
        identity: () => {
          throw new SignInException("google", "network_error", "offline");
        },
      }),
    );
    await expect(client.authentication.signInWithGoogle()).rejects.toMatchObject({
      code: "network_error",
    });
  });

  it("refreshTokens replaces the ID token silently", async () => {
    const adapter = useGoogle("Ana Lopez");
    await client.authentication.signInWithGoogle();
    const before = adapter.tokensIssued;
    await client.authentication.refreshTokens();
    // The count proves that a new token was issued; the prefix check below would pass with the old
    // one too.
    expect(adapter.tokensIssued).toBe(before + 1);
    expect(client.authentication.idToken).toMatch(/^dev\./);
  });

  it("a Google sign-out keeps the authPlatform row, empty", async () => {
    useGoogle("Ana Lopez");
    await client.authentication.signInWithGoogle();
    await client.authentication.signOut();
    expect(client.authentication.authPlatform).toBeNull();
    // An empty string means the row is still there; a deleted row reads as null.
    expect(await getSetting(db, "authPlatform")).toBe("");
  });
});

describe("Apple sign-in", () => {
  it("asks the platform and the service once, then reuses the stored credential", async () => {
    const { fetch, requests } = fakeFetch(appleAnswer);
    setFetch(fetch);
    const calls = countingAppleAdapter();
    expect(await client.authentication.signInWithApple()).toBe(true);
    // The plus sign is percent-encoded before the code goes into the JSON, so "code+1" arrives as
    // the text "code%2B1".
    expect(JSON.parse(String(requests[0]!.body))).toEqual({ code: "code%2B1" });
    // The service's address wins over the relay address in the platform's credential.
    expect(client.authentication.email).toBe("ana@example.com");
    expect(client.authentication.token).toBe("service-token");
    expect(client.authentication.name).toBe("Ana Lopez");

    // Both counters keep running from the first sign-in, so totals of 1 after the second mean that
    // neither the platform nor the service was asked again.
    client = restart();
    expect(await client.authentication.signInWithApple()).toBe(true);
    expect(calls.apple).toBe(1);
    expect(requests).toHaveLength(1);
    expect(client.authentication.id).toBe("apple-user");
    expect(client.authentication.idToken).toBe("identity-jwt");
    expect(client.authentication.appleSignInCredential?.state).toBe("");
  });

  it("returns false when offline, with the platform's credential already stored", async () => {
    countingAppleAdapter();
    await client.online.setOnline(false);
    // The platform's credential is stored before the service is contacted. False therefore does
    // not mean that nothing changed: the platform is already "apple" and the user identifier is in
    // the settings.
    expect(await client.authentication.signInWithApple()).toBe(false);
    expect(client.authentication.authPlatform).toBe("apple");
    expect(await getSetting(db, "appleSignInUserIdentifier")).toBe("apple-user");
  });

  it("does not keep a refusal as the service token", async () => {
    // This refusal arrives with HTTP status 200, so only the status and code in the body tell it
    // from a success. A stored appleToken would be reused by the next sign-in.
    setFetch(
      fakeFetch(() =>
        Response.json({ status: 403, code: "authorization_failed", message: "No.", data: {} }),
      ).fetch,
    );
    countingAppleAdapter();
    await expect(client.authentication.signInWithApple()).rejects.toMatchObject({
      code: "authorization_failed",
    });
    expect(await getSetting(db, "appleToken")).toBeNull();
  });

  it("keeps the Apple secrets in an external secret store, never in the settings", async () => {
    const secrets = memorySecretStore();
    // The store must be attached before signing in, because the secrets are written during the
    // sign-in.
    client.authentication.secretStore = secrets;
    countingAppleAdapter();
    await client.authentication.signInWithApple();
    const stored = await getSettings(db, [
      "appleToken",
      "appleSignInIdentityToken",
      "appleSignInAuthorizationCode",
      "appleSignInUserIdentifier",
      "appleEmail",
    ]);
    // Five keys were asked for and two came back, so the three secrets have no row in the settings
    // at all, not even an empty one.
    expect([...stored.keys()].sort()).toEqual(["appleEmail", "appleSignInUserIdentifier"]);
    expect(Object.fromEntries(secrets.values)).toEqual({
      appleToken: "service-token",
      appleSignInIdentityToken: "identity-jwt",
      appleSignInAuthorizationCode: "code+1",
    });

    client = restart();
    // The new client needs the same store, since the settings hold neither of the two tokens
    // checked below.
    client.authentication.secretStore = secrets;
    await client.authentication.signInWithApple();
    expect(client.authentication.idToken).toBe("identity-jwt");
    expect(client.authentication.token).toBe("service-token");
  });
});

describe("signOut", () => {
  it("with no active platform runs every sign-out", async () => {
    // This only attaches the adapter. Without a sign-in authPlatform stays null, which is the case
    // under test.
    useGoogle("Ana Lopez");
    await setSetting(db, "allowTracking", "1");
    await setSetting(db, "appleEmail", "ana@example.com");
    await setSetting(db, "appleToken", "t");
    await setSetting(db, "appleSignInGivenName", "Ana");
    await client.authentication.signOut();
    const apple = await getSettings(db, [
      "appleSignInUserIdentifier",
      "appleSignInGivenName",
      "appleSignInFamilyName",
      "appleSignInAuthorizationCode",
      "appleSignInEmail",
      "appleSignInIdentityToken",
      "appleSignInState",
    ]);
    // Only the given name was set beforehand, yet all seven rows exist afterwards: sign-out writes
    // an empty string to each. The e-mail, the service token and the tracking choice are deleted
    // instead and read as null.
    expect(apple.size).toBe(7);
    expect([...apple.values()].every((value) => value === "")).toBe(true);
    expect(await getSetting(db, "appleEmail")).toBeNull();
    expect(await getSetting(db, "appleToken")).toBeNull();
    expect(await getSetting(db, "allowTracking")).toBeNull();
  });

  it("works without any sign-in adapter (reviewer-only builds)", async () => {
    useAdapter(null);
    client.authentication.authPlatform = "reviewer";
    await client.authentication.signOut();
    // The first call ended the reviewer session, so this one runs with no active platform and
    // reaches the Google sign-out without an adapter.
    await expect(client.authentication.signOut()).resolves.toBeUndefined();
    expect(client.authentication.authPlatform).toBeNull();
  });

  it("offers the sign-out button of the active platform only", async () => {
    client.authentication.authPlatform = "reviewer";
    expect(client.authentication.getLogoutWidget()).toBeNull();
    useGoogle("Ana Lopez");
    await client.authentication.signInWithGoogle();
    const widget = client.authentication.getLogoutWidget();
    expect(widget?.label).toBe("Sign Out of Google");
    await widget?.signOut();
    expect(client.authentication.authPlatform).toBeNull();
  });

  it("notifies subscribers with a new snapshot on sign-in changes", async () => {
    let notified = 0;
    const unsubscribe = client.authentication.subscribe(() => (notified += 1));
    useGoogle("Ana Lopez");
    await client.authentication.signInWithGoogle();
    expect(client.authentication.getSnapshot()).toEqual({
      authPlatform: "google",
      name: "Ana Lopez",
      email: "ana@example.com",
    });
    // How many notifications one sign-in causes is left open; only that there is at least one
    // matters.
    expect(notified).toBeGreaterThan(0);
    unsubscribe();
  });
});
