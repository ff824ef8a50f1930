/*
 * Exercises the navigation stack by itself, without rendering. Opening a screen returns a promise
 * that settles when that screen leaves the stack: with its result when the screen closes itself,
 * with null when the back button closes it. The first screen stays at the bottom, so a fresh stack
 * has depth 1.
 */
import { describe, expect, it } from "vitest";
import { NavigationStack } from "../../../src/ui/navigation/navigation-stack";
import type { RouteArgs, RouteName } from "../../../src/ui/navigation/types";
import { emptyInitializationData } from "../../../src/app/home";
import type { Database } from "../../../src/storage";

const ROUTES = new Set<RouteName>([
  "/",
  "load-overlay",
  "/menu",
  "/load-sheet",
  "/create-new-sheet",
]);

describe("NavigationStack", () => {
  it("keeps live arguments and resolves the opener with the result the screen closes with", async () => {
    const stack = new NavigationStack(ROUTES);
    const readSheetsFromDB = async () => [];
    const opened = stack.push("load-overlay", { version: "1", buildNumber: "1", readSheetsFromDB });
    const top = stack.getSnapshot().at(-1)!;
    expect(top.route).toBe("load-overlay");
    // toBe checks identity: the screen gets the very same function, so arguments can't have been
    // serialized on the way.
    expect((top.args as RouteArgs<"load-overlay">).readSheetsFromDB).toBe(readSheetsFromDB);
    stack.close(top.id, { action: "reinitialize" });
    await expect(opened).resolves.toEqual({ action: "reinitialize" });
    expect(stack.depth).toBe(1);
  });

  it("the back button closes only the top screen, without a result", async () => {
    const stack = new NavigationStack(ROUTES);
    const menu = stack.push("/menu");
    const sheets = stack.push("/load-sheet");
    expect(stack.back()).toBe(true);
    await expect(sheets).resolves.toBeNull();
    expect(stack.getSnapshot().map((e) => e.route)).toEqual(["/", "/menu"]);
    // The menu's promise is still pending here, because back() settled the sheet list's alone; pop
    // closes the menu, now on top again, with a result.
    stack.pop({ action: "clear_sheet" });
    await expect(menu).resolves.toEqual({ action: "clear_sheet" });
  });

  it("ignores a close from a screen that is no longer on top, and never closes the first screen", async () => {
    const stack = new NavigationStack(ROUTES);
    void stack.push("/menu");
    const menuId = stack.getSnapshot().at(-1)!.id;
    void stack.push("/create-new-sheet");
    // The id belongs to the menu, now covered by another screen. A late close like this returns
    // false and leaves all three screens in place.
    expect(stack.close(menuId, { action: "clear_sheet" })).toBe(false);
    expect(stack.depth).toBe(3);
    stack.back();
    stack.back();
    expect(stack.back()).toBe(false);
    expect(stack.getSnapshot().map((e) => e.route)).toEqual(["/"]);
  });

  it("the back button leaves a pinned screen open; only the screen itself closes it", async () => {
    const stack = new NavigationStack(ROUTES, "/", {}, new Set<RouteName>(["load-overlay"]));
    const overlay = stack.push("load-overlay");
    expect(stack.back()).toBe(false);
    expect(stack.getSnapshot().map((e) => e.route)).toEqual(["/", "load-overlay"]);
    const data = { ...emptyInitializationData<Database>(), tech_email: "t@x" };
    stack.pop(data);
    await expect(overlay).resolves.toBe(data);
  });

  it("refuses a route name outside the table", async () => {
    const stack = new NavigationStack(ROUTES);
    // The refusal comes as a rejected promise; a synchronous throw would escape before expect
    // could look at it. The depth check shows that nothing was pushed.
    await expect(stack.push("/settings" as RouteName)).rejects.toThrow(
      'No route is defined for "/settings".',
    );
    expect(stack.depth).toBe(1);
  });
});
