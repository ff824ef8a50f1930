/*
 * Drives the web sign-in adapter through Google and Apple without loading a remote script, then
 * checks the mode of the connectivity probe. A spy on document.head.appendChild collects the
 * script elements the adapter adds. A sign-in test starts the call, waits until the script has
 * been requested, installs a fake global and fires onload, and only then awaits the result. That
 * order matters, because the pending call cannot finish before its script has loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { canConnectToGoogle, SignInException } from "../../src/service";
import { WebSignInAdapter } from "../../src/platform/sign-in";
import {
  APPLE_SIGN_IN_SCRIPT,
  GOOGLE_IDENTITY_SCRIPT,
} from "../../src/platform/sign-in/script-loader";
import { createTestClient } from "../service/support";

function setUserActivation(isActive: boolean) {
  // The property must be configurable, or the second call could not redefine it. The value
  // outlives a test, as the afterEach cleanup does not undo it, so a test that depends on it sets
  // it first.
  Object.defineProperty(navigator, "userActivation", { value: { isActive }, configurable: true });
}

// The test page cannot run remote scripts: added scripts are captured and "loaded" by hand.
let added: HTMLScriptElement[] = [];

function scripts(): string[] {
  return added.map((script) => script.src);
}

/** Completes a script's load as the browser would, after the page added it. */
function completeScript(src: string, install: () => void) {
  // The fake global is installed before onload fires, because the adapter may use it as soon as
  // the load is reported. If no script with this address was added, nothing fires and the sign-in
  // stays pending.
  const script = added.find((s) => s.src === src);
  install();
  script?.onload?.(new Event("load"));
}

/**
 * Builds a token whose middle part alone carries data; the padding is stripped because JWT parts
 * are written without it. btoa takes Latin-1 text only, so claims must stay within it.
 */
function jwt(claims: Record<string, unknown>): string {
  return `h.${btoa(JSON.stringify(claims)).replace(/=+$/, "")}.s`;
}

const adapter = new WebSignInAdapter({ googleClientId: "client.apps.googleusercontent.com" });

beforeEach(() => {
  added = [];
  // The node is recorded but never attached to the page, so the browser does not try to fetch it.
  vi.spyOn(document.head, "appendChild").mockImplementation(<T extends Node>(node: T): T => {
    added.push(node as unknown as HTMLScriptElement);
    return node;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("web Google sign-in", () => {
  it("loads nothing without a tap and counts as cancelled", async () => {
    setUserActivation(false);
    const client = adapter.createGoogleSignIn();
    expect(await client.signIn()).toBeNull();
    expect(await client.signInSilently()).toBeNull();
    expect(scripts()).toEqual([]);
  });

  it("on a tap loads Google Identity Services from its official address only", async () => {
    setUserActivation(true);
    const client = adapter.createGoogleSignIn();
    const credential = jwt({ sub: "g-7", email: "ana@example.com", name: "Ana Lopez" });
    const pending = client.signIn();
    // Gives the call one microtask turn to reach the point where it adds the script.
    await Promise.resolve();
    expect(scripts()).toEqual([GOOGLE_IDENTITY_SCRIPT]);
    completeScript(GOOGLE_IDENTITY_SCRIPT, () => {
      // initialize stores the adapter's callback and prompt calls it at once with the credential,
      // so the adapter has to initialize before it prompts.
      let callback: (r: { credential?: string }) => void = () => {};
      vi.stubGlobal("google", {
        accounts: {
          id: {
            initialize: (o: { callback: typeof callback }) => (callback = o.callback),
            prompt: () => callback({ credential }),
            disableAutoSelect: () => {},
          },
        },
      });
    });
    const account = await pending;
    expect(account).toEqual({ id: "g-7", email: "ana@example.com", displayName: "Ana Lopez" });
    expect(await client.getAuthentication(account!)).toEqual({ idToken: credential });
  });
});

describe("web Apple sign-in", () => {
  it("rejects an answer that does not carry this page's state", async () => {
    const pending = adapter.getAppleIdCredential({
      scopes: ["email", "fullName"],
      webAuthenticationOptions: { clientId: "com.example.web", redirectUri: "https://x/cb" },
    });
    await Promise.resolve();
    completeScript(APPLE_SIGN_IN_SCRIPT, () =>
      vi.stubGlobal("AppleID", {
        auth: {
          init: () => {},
          // The answer is complete except for its state, which cannot match the one the page made,
          // so the rejection must come from that comparison.
          signIn: async () => ({
            authorization: { code: "c", id_token: jwt({ sub: "a" }), state: "forged" },
          }),
        },
      }),
    );
    // A settled promise can be awaited twice, so the code and the class are checked on the same
    // rejection.
    await expect(pending).rejects.toMatchObject({ code: "state_mismatch" });
    await expect(pending).rejects.toBeInstanceOf(SignInException);
  });
});

describe("connectivity probe in a browser", () => {
  it("probes a cross-origin host with no-cors so an opaque answer counts", async () => {
    const seen: RequestInit[] = [];
    const { client, setFetch } = createTestClient(null);
    // Records the request options of the probe and answers without touching the network.
    setFetch(async (_url, init) => {
      seen.push(init ?? {});
      return new Response(null, { status: 200 });
    });
    expect(await canConnectToGoogle(client)).toBe(true);
    expect(seen[0]?.mode).toBe("no-cors");
  });
});
