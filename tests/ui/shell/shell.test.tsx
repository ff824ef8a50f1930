/*
 * Covers what surrounds the screens: the error screen, the offline theme, the soft restart, the
 * global error hooks and the render error boundary. The groups share no state. Each mounts a
 * component or calls a function directly, then checks visible text, colour values or the calls a
 * recording handler received.
 */
import { act, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppErrorBoundary } from "../../../src/ui/errors/app-error-boundary";
import { installErrorHooks } from "../../../src/ui/errors/error-hooks";
import { ScreenError } from "../../../src/ui/screens/screen-error";
import { MetaWrapper, useSoftRestart } from "../../../src/ui/shell/meta-wrapper";
import { getThemeData, themeStyle } from "../../../src/ui/shell/theme";
import { OnlineManager } from "../../../src/service";
import { mount } from "../tiles/tile-harness";

const NETWORK = "A network error has occurred";
const SENT = "The following error has been automatically sent to the server.";
const NOT_SENT = "The following error could not be sent to the server.";

describe("ScreenError", () => {
  // The last two columns list texts that must appear and texts that must not. The network wording
  // needs an object whose code is network_error; the same word as a plain string does not bring it
  // up. Whether the error counts as sent goes with the sign-in flag.
  it.each<[string, unknown, boolean, string[], string[]]>([
    [
      "a network failure object, signed in",
      Object.assign(new Error("sign-in"), { code: "network_error" }),
      true,
      [NETWORK, SENT],
      [NOT_SENT],
    ],
    ["the same failure as text (UI hook)", "network_error", false, [NOT_SENT], [NETWORK]],
    [
      "another error, nobody signed in",
      new Error("database broke"),
      false,
      [NOT_SENT, "Error: database broke"],
      [NETWORK, SENT],
    ],
  ])("%s", async (_name, error, userSignedIn, shown, hidden) => {
    const root = await mount(<ScreenError error={error} userSignedIn={userSignedIn} />);
    const text = root.textContent ?? "";
    expect(text).toContain("There has been an error!");
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });
});

describe("theme", () => {
  it("is the default online and deep orange offline, following the online flag", async () => {
    expect(getThemeData(true)).toBeNull();
    expect(themeStyle(getThemeData(false))).toMatchObject({ "--ion-color-primary": "#cc3d10" });
    const online = new OnlineManager();
    const themes: string[] = [];
    // The snapshot is read inside the callback, so the flag must already have its new value when
    // subscribers are told. A null theme is recorded as "default".
    online.subscribe(() => themes.push(getThemeData(online.getSnapshot())?.name ?? "default"));
    await online.setOnline(false);
    await online.setOnline(false);
    await online.setOnline(true);
    // One notification per change: a repeated choice does not redraw the app.
    expect(themes).toEqual(["offline", "default"]);
  });

  it("keeps white text on every offline shade readable (at least 4.5:1)", () => {
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects six hex
    // digits after the #: "#cc3d10" is cut into cc, 3d and 10, which are 204, 61 and 16, each
    // scaled to 0..1 and freed of the sRGB curve before weighting.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const vars = getThemeData(false)!.variables;
    const text = luminance(vars["--ion-color-primary-contrast"]!);
    for (const name of ["primary", "primary-shade", "primary-tint"]) {
      const back = luminance(vars[`--ion-color-${name}`]!);
      // The WCAG contrast ratio with the text as the lighter colour. For white text the background
      // may reach about 0.183, since 1.05 / 4.5 - 0.05 is 0.183; "#cc3d10" lies near 0.162 and
      // gives about 4.95. The name tells which shade failed.
      expect((text + 0.05) / (back + 0.05), name).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("MetaWrapper", () => {
  it("a soft restart throws away the state of everything below it", async () => {
    let restart: () => void = () => {};
    function Counter() {
      const [count, setCount] = useState(0);
      // Handed out on render so the test can restart from outside. The hook is called below
      // MetaWrapper, whose child this is.
      restart = useSoftRestart();
      return (
        <button type="button" onClick={() => setCount((c) => c + 1)}>
          {count}
        </button>
      );
    }
    const root = await mount(<MetaWrapper child={<Counter />} />);
    // Looked up afresh on each use, because a restart mounts a new button and a held reference
    // would still show the old count.
    const button = () => root.querySelector("button")!;
    await act(async () => button().click());
    expect(button().textContent).toBe("1");
    await act(async () => restart());
    expect(button().textContent).toBe("0");
  });
});

describe("error hooks", () => {
  it("hand uncaught errors and unhandled rejections over with their stacks, and ignore resource failures", () => {
    const onUncaughtError = vi.fn();
    const remove = installErrorHooks({ onUncaughtError });
    const error = new Error("boom");
    window.dispatchEvent(new ErrorEvent("error", { error, message: "boom", cancelable: true }));
    const reason = new TypeError("rejected");
    const rejection = new Event("unhandledrejection", { cancelable: true }) as Event & {
      reason: unknown;
    };
    // A plain Event has no reason, so it is attached by hand before the dispatch.
    rejection.reason = reason;
    window.dispatchEvent(rejection);
    // Without an error object this looks like a resource that failed to load. The full call list
    // below has two entries, so this event added none.
    window.dispatchEvent(new ErrorEvent("error", { cancelable: true }));
    expect(onUncaughtError.mock.calls).toEqual([
      [error, error.stack],
      [reason, reason.stack],
    ]);
    // The hooks react to events on the window, which later tests in this file share.
    remove();
  });
});

describe("AppErrorBoundary", () => {
  it("hands a render error and its component stack to the handler and shows nothing of the broken tree", async () => {
    const onRenderError = vi.fn();
    const failure = new Error("render broke");
    function Broken(): never {
      throw failure;
    }
    // React reports render errors on the console too; the spy keeps that out of the test output
    // and is lifted right after mounting.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const root = await mount(
      <AppErrorBoundary onRenderError={onRenderError}>
        <p>before</p>
        <Broken />
      </AppErrorBoundary>,
    );
    quiet.mockRestore();
    expect(onRenderError).toHaveBeenCalledTimes(1);
    expect(onRenderError.mock.calls[0]![0]).toBe(failure);
    expect(String(onRenderError.mock.calls[0]![1])).toContain("Broken");
    // The healthy paragraph is gone as well: the boundary drops its whole subtree, not just the
    // child that threw.
    expect(root.textContent).toBe("");
  });
});
