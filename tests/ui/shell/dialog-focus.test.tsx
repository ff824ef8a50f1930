/*
 * Checks how stacked dialogs share the page and the Escape key, and how a colour-scheme choice
 * combines with the system setting. Dialog is a minimal user of useDialogFocus, and Page puts a
 * list of them beside a background button. The layer tests change that list and then look at which
 * elements are inert and whose Escape handler ran.
 */
import { act, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ColorScheme } from "../../../src/ui/shell/color-scheme";
import { isDialogOpen, useDialogFocus } from "../../../src/ui/shell/use-dialog-focus";
import { mount } from "../tiles/tile-harness";

function Dialog({ name, onEscape }: { name: string; onEscape?: () => void }) {
  const panel = useDialogFocus<HTMLDivElement>(true, onEscape);
  return (
    <div ref={panel} tabIndex={-1} role="dialog" aria-label={name} data-name={name}>
      <button type="button">{`${name} OK`}</button>
    </div>
  );
}

function Page({ dialogs }: { dialogs: { name: string; onEscape?: () => void }[] }) {
  return (
    <>
      <button type="button" data-name="page">
        behind
      </button>
      {dialogs.map((d) => (
        <Dialog key={d.name} {...d} />
      ))}
    </>
  );
}

/**
 * Dispatched on document instead of on a button, so the outcome does not hinge on which element
 * has the focus.
 */
const escape = () =>
  act(async () => {
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
  });

describe("dialog layers", () => {
  it("makes everything but the newest dialog inert, and Escape answers only the newest", async () => {
    const first = vi.fn();
    const second = vi.fn();
    // Host overwrites this while rendering, which lets the test change the dialog list from
    // outside React. It has no effect until Host is mounted.
    let setDialogs: (d: { name: string; onEscape?: () => void }[]) => void = () => {};
    function Host() {
      const [dialogs, set] = useState<{ name: string; onEscape?: () => void }[]>([
        { name: "first", onEscape: first },
      ]);
      setDialogs = set;
      return <Page dialogs={dialogs} />;
    }
    const root = await mount(<Host />);
    // closest looks at the element itself and then its ancestors, so it does not matter at which
    // level inert was set. A name that is not mounted makes this throw.
    const inert = (name: string) =>
      root.querySelector(`[data-name="${name}"]`)!.closest("[inert]") !== null;
    expect(isDialogOpen()).toBe(true);
    expect([inert("page"), inert("first")]).toEqual([true, false]);

    await act(async () =>
      setDialogs([
        { name: "first", onEscape: first },
        { name: "second", onEscape: second },
      ]),
    );
    expect([inert("page"), inert("first"), inert("second")]).toEqual([true, true, false]);
    await escape();
    // The counts add up over the whole test: first is still at 0 here, so its single call further
    // down can come only from the second Escape.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);

    // The newest closes: the older one is the one to answer again.
    await act(async () => setDialogs([{ name: "first", onEscape: first }]));
    expect([inert("page"), inert("first")]).toEqual([true, false]);
    await escape();
    expect(first).toHaveBeenCalledTimes(1);

    await act(async () => setDialogs([]));
    expect(isDialogOpen()).toBe(false);
    expect(inert("page")).toBe(false);
  });

  it("keeps Escape for a dialog without a way out", async () => {
    await mount(<Page dialogs={[{ name: "progress" }]} />);
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    await escape();
    document.removeEventListener("keydown", seen);
    // Nothing handled it, so it went on to the page as usual.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("colour scheme", () => {
  // Only the system choice follows the device: light with a dark system gives false, and dark with
  // a light system gives true.
  it.each<["system" | "light" | "dark", boolean, boolean]>([
    ["system", false, false],
    ["system", true, true],
    ["light", true, false],
    ["dark", false, true],
  ])("%s with a dark system setting %s is dark: %s", (choice, systemDark, dark) => {
    const listeners: (() => void)[] = [];
    // Fixes the system preference to the row's value. The listener methods are there so that code
    // subscribing to changes finds something to call.
    vi.stubGlobal("matchMedia", () => ({
      matches: systemDark,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    }));
    try {
      expect(new ColorScheme(choice).getSnapshot()).toEqual({ choice, dark });
    } finally {
      // Sits in finally so that a failed expectation does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
