/*
 * Checks how a back press from the browser or the device reaches the navigation stack. The browser
 * side arrives as popstate on window, with a marker kept in the history state; the device side
 * arrives as an ionBackButton event that handlers register on. Each case binds a stack, fires the
 * events by hand and unbinds at the end, since window and document are shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { bindBackButton } from "../../../src/ui/navigation/history-binding";
import { NavigationStack } from "../../../src/ui/navigation/navigation-stack";
import type { RouteName } from "../../../src/ui/navigation/types";

const ROUTES = new Set<RouteName>(["/", "/menu", "/load-sheet"]);

describe("back buttons", () => {
  it("the browser's back closes the top screen without a result and keeps a marker while screens remain", async () => {
    const stack = new NavigationStack(ROUTES);
    const unbind = bindBackButton(stack);
    const lengthBefore = window.history.length;
    const menu = stack.push("/menu");
    void stack.push("/load-sheet");
    // Two screens were opened yet history grew by one entry: the marker is added once, not per
    // screen.
    expect(window.history.length).toBe(lengthBefore + 1);
    // Clearing the state and firing popstate imitates landing on an entry without the marker, with
    // no real, asynchronous history move.
    window.history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(stack.getSnapshot().map((e) => e.route)).toEqual(["/", "/menu"]);
    expect((window.history.state as Record<string, unknown>)["tavoBackTrap"]).toBe(true);
    window.history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate"));
    await expect(menu).resolves.toBeNull();
    unbind();
  });

  it("the device's back button closes the top screen, or passes on at the first screen", () => {
    const stack = new NavigationStack(ROUTES);
    const unbind = bindBackButton(stack);
    // Acts as the event's sender: the listener registers its handler synchronously during
    // dispatch, then the handler is run with a callback. The result is true when the handler
    // called that callback and so left the press to others.
    const press = () => {
      let handler: ((next: () => void) => void) | null = null;
      document.dispatchEvent(
        new CustomEvent("ionBackButton", {
          detail: { register: (_p: number, h: typeof handler) => (handler = h) },
        }),
      );
      let passedOn = false;
      handler!(() => (passedOn = true));
      return passedOn;
    };
    void stack.push("/menu");
    expect(press()).toBe(false);
    expect(stack.depth).toBe(1);
    expect(press()).toBe(true);
    unbind();
  });

  it("neither back button closes a pinned screen; the browser's marker is set and put back", () => {
    const stack = new NavigationStack(ROUTES, "/", {}, new Set<RouteName>(["/menu"]));
    // Opened by the first screen before the binding exists (child effects run first).
    void stack.push("/menu");
    window.history.replaceState(null, "");
    const unbind = bindBackButton(stack);
    expect((window.history.state as Record<string, unknown>)["tavoBackTrap"]).toBe(true);
    window.history.replaceState(null, "");
    window.dispatchEvent(new PopStateEvent("popstate"));
    // Depth 2 is the first screen plus the pinned one, so the press removed nothing.
    expect(stack.depth).toBe(2);
    expect((window.history.state as Record<string, unknown>)["tavoBackTrap"]).toBe(true);
    let handler: ((next: () => void) => void) | null = null;
    document.dispatchEvent(
      new CustomEvent("ionBackButton", {
        detail: { register: (_p: number, h: typeof handler) => (handler = h) },
      }),
    );
    handler!(() => {});
    expect(stack.depth).toBe(2);
    unbind();
  });
});
