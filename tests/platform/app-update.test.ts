/*
 * Checks the order of saving, activating and reloading when a new version of the app is ready. A
 * failed save stops apply, because the old version can go on running, but it does not stop
 * reloadForNewVersion, where the new version already controls the page.
 */
import { describe, expect, it, vi } from "vitest";
import { AppUpdate } from "../../src/platform/app-update/app-update";

/**
 * The reload callback, the save task and the worker write to one list, so their order can be
 * compared directly. "saved" is missing when save rejects.
 */
function setup(save: () => Promise<void>) {
  const events: string[] = [];
  const update = new AppUpdate(() => events.push("reload"));
  update.addBeforeReload(async () => {
    events.push("save started");
    await save();
    events.push("saved");
  });
  const worker = { activateWaiting: vi.fn(async () => void events.push("activate")) };
  return { update, worker, events };
}

describe("AppUpdate", () => {
  it("activates the new version only after the open sheet's save has finished", async () => {
    // Assigned when the save task runs, which happens inside apply; calling it earlier would fail.
    let finishSave!: () => void;
    const { update, worker, events } = setup(() => new Promise<void>((r) => (finishSave = r)));
    expect(update.getSnapshot().waiting).toBe(false);
    update.announce(worker);
    expect(update.getSnapshot()).toEqual({ waiting: true, applying: false });

    // Not awaited yet: the save ends with finishSave below, so waiting here would hang the test.
    const applied = update.apply();
    // A second tap while saving changes nothing.
    await update.apply();
    expect(update.getSnapshot().applying).toBe(true);
    expect(events).toEqual(["save started"]);
    finishSave();
    await applied;
    expect(events).toEqual(["save started", "saved", "activate"]);
    expect(worker.activateWaiting).toHaveBeenCalledTimes(1);
  });

  it("keeps the banner and the old version when the save fails", async () => {
    const { update, worker, events } = setup(() => Promise.reject(new Error("disk full")));
    update.announce(worker);
    await update.apply();
    expect(worker.activateWaiting).not.toHaveBeenCalled();
    expect(events).not.toContain("reload");
    expect(update.getSnapshot()).toEqual({ waiting: true, applying: false });
  });

  it.each([
    ["after the save", () => Promise.resolve(), ["save started", "saved", "reload"]],
    ["even when the save fails", () => Promise.reject(new Error("x")), ["save started", "reload"]],
  ])("reloads once the new version controls the page, %s", async (_, save, expected) => {
    const { update, events } = setup(save);
    await update.reloadForNewVersion();
    expect(events).toEqual(expected);
  });

  it("forgets a screen's task once it is removed", async () => {
    const update = new AppUpdate(() => undefined);
    const task = vi.fn(async () => undefined);
    // addBeforeReload returns the function that removes the task, and the second pair of
    // parentheses calls it at once.
    update.addBeforeReload(task)();
    await update.reloadForNewVersion();
    expect(task).not.toHaveBeenCalled();
  });
});
