import { beforeEach, describe, expect, it } from "vitest";
import {
  Authentication,
  setOnline,
  setSignInAdapter,
  SignInException,
  type AppleIdCredential,
  type SecretStore,
  type SignInAdapter,
} from "../../src/service";
import { getSetting, getSettings, setSetting, type Database } from "../../src/storage";
import { DevelopmentSignInAdapter } from "../../src/platform/sign-in";
import { configureForTests, fakeFetch, openTestDatabase } from "./support";

let db: Database;

function useGoogle(name: string | undefined, sub = "g-1") {
  const adapter = new DevelopmentSignInAdapter({
    identity: { sub, email: "ana@example.com", ...(name === undefined ? {} : { name }) },
  });
  setSignInAdapter(adapter);
  return adapter;
}

const CREDENTIAL: AppleIdCredential = {
  userIdentifier: "apple-user",
  givenName: "Ana",
  familyName: "Lopez",
  email: "relay@privaterelay.appleid.com",
  authorizationCode: "code+1",
  identityToken: "identity-jwt",
  state: null,
};

function countingAppleAdapter(credential: AppleIdCredential = CREDENTIAL) {
  const calls = { apple: 0 };
  const adapter: SignInAdapter = {
    createGoogleSignIn: () => new DevelopmentSignInAdapter({ identity: null }).createGoogleSignIn(),
    getAppleIdCredential: async () => {
      calls.apple += 1;
      return credential;
    },
  };
  setSignInAdapter(adapter);
  return calls;
}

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

const appleAnswer = () =>
  Response.json({
    status: 200,
    code: "success",
    message: "",
    data: { email: "ana@example.com", at_hash: "service-token" },
  });

beforeEach(async () => {
  db = await openTestDatabase();
  Authentication.resetState();
  Authentication.database = db;
  Authentication.secretStore = null;
  await setOnline(true);
  configureForTests({ fetch: fakeFetch(appleAnswer).fetch });
});

describe("getters by platform", () => {
  it("reviewer: fixed tokens, no id, not signed in", () => {
    Authentication.authPlatform = "reviewer";
    expect([
      Authentication.token,
      Authentication.idToken,
      Authentication.id,
      Authentication.email,
      Authentication.name,
      Authentication.firstName,
      Authentication.lastName,
    ]).toEqual([
      "AUDITOR_ACCESS",
      "AUDITOR_ACCESS_NO",
      null,
      null,
      "Reviewer",
      "Reviewer",
      "Reviewer",
    ]);
    expect(Authentication.isUserSignedIn()).toBe(false);
  });

  it("nobody: everything null", () => {
    expect([Authentication.token, Authentication.idToken, Authentication.id]).toEqual([
      null,
      null,
      null,
    ]);
    expect(Authentication.isUserSignedIn()).toBe(false);
  });

  it.each([
    ["Ana Maria Lopez", "Ana Maria", "Lopez"],
    ["Lopez", "", "Lopez"],
  ])("google name %j splits into %j and %j", async (name, first, last) => {
    useGoogle(name);
    expect(await Authentication.signInWithGoogle()).toBe(true);
    expect([Authentication.name, Authentication.firstName, Authentication.lastName]).toEqual([
      name,
      first,
      last,
    ]);
    expect(Authentication.id).toBe("g-1");
    expect(Authentication.idToken).toMatch(/^dev\./);
    expect(Authentication.token).toBeNull();
    expect(Authentication.isUserSignedIn()).toBe(true);
    expect(await getSetting(db, "authPlatform")).toBe("google");
  });

  it("a broken invariant fails instead of answering null", () => {
    Authentication.authPlatform = "google";
    expect(() => Authentication.id).toThrow(/Google account is null/);
  });
});

describe("Google sign-in", () => {
  it("a cancelled sign-in returns false and keeps nobody signed in", async () => {
    setSignInAdapter(new DevelopmentSignInAdapter({ identity: null }));
    expect(await Authentication.signInWithGoogle()).toBe(false);
    expect(Authentication.authPlatform).toBeNull();
  });

  it("passes the platform's network failure on", async () => {
    setSignInAdapter(
      new DevelopmentSignInAdapter({
        identity: () => {
          throw new SignInException("google", "network_error", "offline");
        },
      }),
    );
    await expect(Authentication.signInWithGoogle()).rejects.toMatchObject({
      code: "network_error",
    });
  });

  it("refreshTokens replaces the ID token silently", async () => {
    const adapter = useGoogle("Ana Lopez");
    await Authentication.signInWithGoogle();
    const before = adapter.tokensIssued;
    await Authentication.refreshTokens();
    expect(adapter.tokensIssued).toBe(before + 1);
    expect(Authentication.idToken).toMatch(/^dev\./);
  });

  it("a Google sign-out keeps the authPlatform row, empty", async () => {
    useGoogle("Ana Lopez");
    await Authentication.signInWithGoogle();
    await Authentication.signOut();
    expect(Authentication.authPlatform).toBeNull();
    expect(await getSetting(db, "authPlatform")).toBe("");
  });
});

describe("Apple sign-in", () => {
  it("asks the platform and the service once, then reuses the stored credential", async () => {
    const { fetch, requests } = fakeFetch(appleAnswer);
    configureForTests({ fetch });
    const calls = countingAppleAdapter();
    expect(await Authentication.signInWithApple()).toBe(true);
    expect(JSON.parse(String(requests[0]!.body))).toEqual({ code: "code%2B1" });
    expect(Authentication.email).toBe("ana@example.com");
    expect(Authentication.token).toBe("service-token");
    expect(Authentication.name).toBe("Ana Lopez");

    Authentication.resetState();
    expect(await Authentication.signInWithApple()).toBe(true);
    expect(calls.apple).toBe(1);
    expect(requests).toHaveLength(1);
    expect(Authentication.id).toBe("apple-user");
    expect(Authentication.idToken).toBe("identity-jwt");
    expect(Authentication.appleSignInCredential?.state).toBe("");
  });

  it("returns false when offline, with the platform's credential already stored", async () => {
    countingAppleAdapter();
    await setOnline(false);
    expect(await Authentication.signInWithApple()).toBe(false);
    expect(Authentication.authPlatform).toBe("apple");
    expect(await getSetting(db, "appleSignInUserIdentifier")).toBe("apple-user");
  });

  it("does not keep a refusal as the service token", async () => {
    configureForTests({
      fetch: fakeFetch(() =>
        Response.json({ status: 403, code: "authorization_failed", message: "No.", data: {} }),
      ).fetch,
    });
    countingAppleAdapter();
    await expect(Authentication.signInWithApple()).rejects.toMatchObject({
      code: "authorization_failed",
    });
    expect(await getSetting(db, "appleToken")).toBeNull();
  });

  it("keeps the Apple secrets in an external secret store, never in the settings", async () => {
    const secrets = memorySecretStore();
    Authentication.secretStore = secrets;
    countingAppleAdapter();
    await Authentication.signInWithApple();
    const stored = await getSettings(db, [
      "appleToken",
      "appleSignInIdentityToken",
      "appleSignInAuthorizationCode",
      "appleSignInUserIdentifier",
      "appleEmail",
    ]);
    expect([...stored.keys()].sort()).toEqual(["appleEmail", "appleSignInUserIdentifier"]);
    expect(Object.fromEntries(secrets.values)).toEqual({
      appleToken: "service-token",
      appleSignInIdentityToken: "identity-jwt",
      appleSignInAuthorizationCode: "code+1",
    });

    Authentication.resetState();
    await Authentication.signInWithApple();
    expect(Authentication.idToken).toBe("identity-jwt");
    expect(Authentication.token).toBe("service-token");
  });
});

describe("signOut", () => {
  it("with no active platform runs every sign-out", async () => {
    useGoogle("Ana Lopez");
    await setSetting(db, "allowTracking", "1");
    await setSetting(db, "appleEmail", "ana@example.com");
    await setSetting(db, "appleToken", "t");
    await setSetting(db, "appleSignInGivenName", "Ana");
    await Authentication.signOut();
    const apple = await getSettings(db, [
      "appleSignInUserIdentifier",
      "appleSignInGivenName",
      "appleSignInFamilyName",
      "appleSignInAuthorizationCode",
      "appleSignInEmail",
      "appleSignInIdentityToken",
      "appleSignInState",
    ]);
    expect(apple.size).toBe(7);
    expect([...apple.values()].every((value) => value === "")).toBe(true);
    expect(await getSetting(db, "appleEmail")).toBeNull();
    expect(await getSetting(db, "appleToken")).toBeNull();
    expect(await getSetting(db, "allowTracking")).toBeNull();
  });

  it("works without any sign-in adapter (reviewer-only builds)", async () => {
    setSignInAdapter(null);
    Authentication.authPlatform = "reviewer";
    await Authentication.signOut();
    await expect(Authentication.signOut()).resolves.toBeUndefined();
    expect(Authentication.authPlatform).toBeNull();
  });

  it("offers the sign-out button of the active platform only", async () => {
    Authentication.authPlatform = "reviewer";
    expect(Authentication.getLogoutWidget()).toBeNull();
    useGoogle("Ana Lopez");
    await Authentication.signInWithGoogle();
    const widget = Authentication.getLogoutWidget();
    expect(widget?.label).toBe("Sign Out of Google");
    await widget?.signOut();
    expect(Authentication.authPlatform).toBeNull();
  });

  it("notifies subscribers with a new snapshot on sign-in changes", async () => {
    let notified = 0;
    const unsubscribe = Authentication.subscribe(() => (notified += 1));
    useGoogle("Ana Lopez");
    await Authentication.signInWithGoogle();
    expect(Authentication.getSnapshot()).toEqual({
      authPlatform: "google",
      name: "Ana Lopez",
      email: "ana@example.com",
    });
    expect(notified).toBeGreaterThan(0);
    unsubscribe();
  });
});
