/*
 * Mounts the login form and the frame with its reset button, and checks what they show and when
 * the frame calls back. The login cases lay a few snapshot fields over one shared base, so a row
 * names just what differs. The frame case drives the reset button with hand-made pointer and key
 * events under a partly faked clock.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import type { InitSnapshot } from "../../../src/app/initialization";
import { InitializationFrame } from "../../../src/ui/initialization/initialization-frame";
import { LoginForm } from "../../../src/ui/initialization/login-form";
import { mount } from "../tiles/tile-harness";

const base: InitSnapshot = {
  phase: "prompt-login",
  message: "Please log in via your Google Account.",
  view: "login-form",
  mode: "standard",
  locked: false,
  loginMessage: null,
  appleSignInAvailable: false,
  signedOutOfAllPlatforms: false,
  authEmail: null,
  authPlatform: null,
  logoutLabel: null,
  closed: false,
  waitingForDatabase: false,
};

/**
 * Fields given in the snapshot win over the base because they are spread last. The callbacks do
 * nothing, as these cases look at the rendered output alone.
 */
function renderLogin(snapshot: Partial<InitSnapshot>, isIos: boolean) {
  const noop = () => {};
  return mount(
    <LoginForm
      snapshot={{ ...base, ...snapshot }}
      isIos={isIos}
      onGoogle={noop}
      onApple={noop}
      onSignOutOfAll={noop}
      onReviewer={noop}
    />,
  );
}

describe("login form", () => {
  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])("Apple available %s on iOS %s shows the Apple button: %s", async (available, isIos, shown) => {
    const root = await renderLogin({ appleSignInAvailable: available }, isIos);
    expect((root.textContent ?? "").includes("Sign in with Apple")).toBe(shown);
  });

  it.each<[string, Partial<InitSnapshot>, string[], string[]]>([
    [
      "empty login message",
      { loginMessage: "" },
      ["Sign out of all platforms"],
      ["All platforms signed out."],
    ],
    [
      "signed out of all, with a message",
      { loginMessage: "Reviewers are off.", signedOutOfAllPlatforms: true },
      ["Reviewers are off.", "All platforms signed out."],
      ["Sign out of all platforms"],
    ],
  ])("%s", async (_name, snapshot, shown, hidden) => {
    const root = await renderLogin(snapshot, false);
    const text = root.textContent ?? "";
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
    // An empty string counts as no message: Boolean("") is false, so the first row expects the
    // message element to be absent, not present and blank.
    expect(root.querySelector('[data-testid="login-message"]') !== null).toBe(
      Boolean(snapshot.loginMessage),
    );
  });
});

describe("frame footer", () => {
  it("asks for the reset on a long press or Enter/Space, never on a tap", async () => {
    const onReset = vi.fn();
    const root = await mount(
      <InitializationFrame version="1.2.3" screenName="Starting" onResetRequested={onReset}>
        <p>body</p>
      </InitializationFrame>,
    );
    const button = root.querySelector('[data-testid="init-reset-button"]')!;
    // Just these two timer functions are faked, after the mount has finished, so React and act
    // keep their other real scheduling while the press length is set by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const press = async (ms: number) => {
      await act(async () => {
        button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
        vi.advanceTimersByTime(ms);
        button.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
      });
    };
    await press(100);
    expect(onReset).not.toHaveBeenCalled();
    await press(800);
    expect(onReset).toHaveBeenCalledTimes(1);
    for (const key of ["Enter", " "]) {
      await act(async () => {
        button.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      });
    }
    // One call came from the 800 ms press and one from each key, hence 3; the 100 ms press added
    // none.
    expect(onReset).toHaveBeenCalledTimes(3);
    expect(root.textContent).toContain("1.2.3");
    vi.useRealTimers();
  });
});
