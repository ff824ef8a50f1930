/**
 * Runs a hook before every user action the browser tests send (clicks, typing, key presses,
 * mouse buttons, navigation, closing), so that whatever the screen shows at that moment is dealt
 * with before the test moves on. Playwright's classes are shared by every page, so their
 * prototypes are wrapped once; contexts opt in through `gateActions`.
 */
import { AsyncLocalStorage } from "node:async_hooks";
import type { BrowserContext, Locator, Page } from "playwright-core";

export type BeforeAction = (page: Page, target: Locator | null) => Promise<void>;

const hooks = new WeakMap<BrowserContext, BeforeAction>();
/** Set while a hook runs, so that what the hook itself does passes straight through. */
const inHook = new AsyncLocalStorage<true>();
let patched = false;

const LOCATOR_ACTIONS = [
  "check",
  "clear",
  "click",
  "dblclick",
  "dispatchEvent",
  "dragTo",
  "fill",
  "focus",
  "blur",
  "hover",
  "press",
  "pressSequentially",
  "selectOption",
  "selectText",
  "setChecked",
  "setInputFiles",
  "tap",
  "type",
  "uncheck",
];
const PAGE_ACTIONS = [
  "check",
  "click",
  "close",
  "dblclick",
  "dispatchEvent",
  "dragAndDrop",
  "fill",
  "focus",
  "goBack",
  "goForward",
  "goto",
  "hover",
  "press",
  "reload",
  "selectOption",
  "setChecked",
  "setInputFiles",
  "tap",
  "type",
  "uncheck",
];
// Moving the mouse and releasing a key are parts of a gesture already under way: not gated.
const MOUSE_ACTIONS = ["click", "dblclick", "down", "up", "wheel"];
const KEYBOARD_ACTIONS = ["down", "insertText", "press", "type"];

/** Calls `hook` before each action on the pages of `context`, until the context closes. */
export async function gateActions(context: BrowserContext, hook: BeforeAction): Promise<void> {
  hooks.set(context, hook);
  if (patched) return;
  patched = true;
  await patchFrom(context);
}

/** Runs `work` as a hook would: actions inside it are not gated again. */
export function ungated<T>(work: () => Promise<T>): Promise<T> {
  return inHook.run(true, work);
}

async function runHook(page: Page, target: Locator | null): Promise<void> {
  if (inHook.getStore()) return;
  const hook = hooks.get(page.context());
  if (!hook || page.isClosed()) return;
  await inHook.run(true, () => hook(page, target));
}

async function patchFrom(context: BrowserContext): Promise<void> {
  // A persistent context always has a page to learn the classes from.
  const page = context.pages()[0] ?? (await context.newPage());
  wrap(Object.getPrototypeOf(page.locator("html")), LOCATOR_ACTIONS, (self: Locator) => [
    self.page(),
    self,
  ]);
  wrap(Object.getPrototypeOf(page), PAGE_ACTIONS, (self: Page) => [self, null]);
  const pageOf = (self: { _page: Page }) => [self._page, null] as const;
  wrap(Object.getPrototypeOf(page.mouse), MOUSE_ACTIONS, pageOf);
  wrap(Object.getPrototypeOf(page.keyboard), KEYBOARD_ACTIONS, pageOf);
  wrap(Object.getPrototypeOf(page.touchscreen), ["tap"], pageOf);
  const contextProto = Object.getPrototypeOf(context) as Record<string, unknown>;
  const close = contextProto["close"] as (this: BrowserContext, ...args: unknown[]) => unknown;
  contextProto["close"] = async function (this: BrowserContext, ...args: unknown[]) {
    for (const open of this.pages()) await runHook(open, null).catch(() => undefined);
    return close.apply(this, args);
  };
}

function wrap<T>(
  proto: Record<string, unknown>,
  names: string[],
  target: (self: T) => readonly [Page, Locator | null],
): void {
  for (const name of names) {
    const original = proto[name];
    if (typeof original !== "function") continue;
    proto[name] = async function (this: T, ...args: unknown[]) {
      const [page, locator] = target(this);
      await runHook(page, locator).catch(() => undefined);
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}
