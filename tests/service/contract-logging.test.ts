import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  Authentication,
  fetchSpecialProjectDefinitions,
  getDefinitions,
  handleErrors,
  postAuthentication,
  sendAppException,
  sendSavedData,
  submitSheet,
} from "../../src/service";
import { ServiceHarness } from "./service-harness";

const harness = new ServiceHarness();
beforeAll(() => harness.start());
afterAll(() => harness.stop());
let lines: string[] = [];
beforeEach(async () => {
  await harness.reset();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function expectNoSecretLogged(secrets: Array<string | null>) {
  const present = secrets.filter((s): s is string => !!s);
  expect(present.length).toBeGreaterThan(0);
  for (const secret of present) {
    for (const variant of [secret, encodeURIComponent(secret)]) {
      expect(lines.filter((line) => line.includes(variant))).toEqual([]);
    }
  }
}

describe("log lines", () => {
  it("never carry the Google ID token, on success and on failures", async () => {
    await harness.signInWithGoogle();
    const idToken = Authentication.idToken;
    await getDefinitions(harness.db);
    await postAuthentication();
    await submitSheet("acme_heating", "boiler_service", new Map(), new Map([["a", "1"]]));
    await sendSavedData(harness.db);
    await sendAppException(true, "boom");
    await fetchSpecialProjectDefinitions("asset_registry");
    await harness.fault("/definitions", { kind: "drop" });
    await getDefinitions(harness.db).catch(() => undefined);
    await harness.fault("/definitions", { kind: "non_json" });
    await getDefinitions(harness.db).catch((error: unknown) => handleErrors(error));
    expect(lines.some((line) => line.includes("GET /definitions"))).toBe(true);
    expectNoSecretLogged([idToken]);
  });

  it("never carry the Apple authorization code, identity token or service token", async () => {
    await Authentication.signInWithApple();
    const credential = Authentication.appleSignInCredential!;
    await getDefinitions(harness.db);
    await sendSavedData(harness.db);
    expectNoSecretLogged([
      credential.authorizationCode,
      credential.identityToken,
      Authentication.token,
    ]);
  });
});
