/*
 * Captures what the client writes to console.log during successful and failing calls, and checks
 * that tokens and codes do not turn up in those lines. The spy is in place before each test
 * starts, so sign-in is captured as well. The secrets are read from the client and then searched
 * for once the calls are done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fetchSpecialProjectDefinitions,
  getDefinitions,
  handleErrors,
  postAuthentication,
  sendAppException,
  sendSavedData,
  submitSheet,
} from "../../src/service";
import { useServiceHarness } from "./service-harness";

const harness = useServiceHarness({ signedIn: false });
let lines: string[] = [];
beforeEach(async () => {
  lines = [];
  // The callback looks up the lines variable when it runs, so it fills the array that was just
  // created for this test.
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(" "));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function expectNoSecretLogged(secrets: Array<string | null>) {
  const present = secrets.filter((s): s is string => !!s);
  // Null and empty values were dropped above. Without this check a failed sign-in would leave
  // nothing to search for, and the test would pass.
  expect(present.length).toBeGreaterThan(0);
  for (const secret of present) {
    // Queries carry encoded values, so "a+b" could also appear as "a%2Bb".
    for (const variant of [secret, encodeURIComponent(secret)]) {
      expect(lines.filter((line) => line.includes(variant))).toEqual([]);
    }
  }
}

describe("log lines", () => {
  it("never carry the Google ID token, on success and on failures", async () => {
    await harness.signInWithGoogle();
    const idToken = harness.client.authentication.idToken;
    await getDefinitions(harness.client, harness.db);
    await postAuthentication(harness.client);
    await submitSheet(
      harness.client,
      "acme_heating",
      "boiler_service",
      new Map(),
      new Map([["a", "1"]]),
    );
    await sendSavedData(harness.client, harness.db);
    await sendAppException(harness.client, true, "boom");
    await fetchSpecialProjectDefinitions(harness.client, "asset_registry");
    // Failures take other logging paths than successes, so one broken connection and one
    // unreadable body are included.
    await harness.fault("/definitions", { kind: "drop" });
    await getDefinitions(harness.client, harness.db).catch(() => undefined);
    await harness.fault("/definitions", { kind: "non_json" });
    await getDefinitions(harness.client, harness.db).catch((error: unknown) =>
      handleErrors(harness.client, error),
    );
    // Proves that the capture works, since an empty list of lines would satisfy the search below.
    expect(lines.some((line) => line.includes("GET /definitions"))).toBe(true);
    expectNoSecretLogged([idToken]);
  });

  it("never carry the Apple authorization code, identity token or service token", async () => {
    await harness.client.authentication.signInWithApple();
    const credential = harness.client.authentication.appleSignInCredential!;
    await getDefinitions(harness.client, harness.db);
    await sendSavedData(harness.client, harness.db);
    expectNoSecretLogged([
      credential.authorizationCode,
      credential.identityToken,
      harness.client.authentication.token,
    ]);
  });
});
