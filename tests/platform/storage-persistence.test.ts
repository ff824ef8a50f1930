/*
 * Checks the request for persistent browser storage and the warning shown when storage is nearly
 * full. Plain objects stand in for the browser's storage manager, so a test decides what is
 * granted, estimated or thrown. Null means a browser without the API, which must give a quiet
 * false or null.
 */
import { describe, expect, it, vi } from "vitest";
import {
  readStorageWarning,
  requestPersistentStorage,
  storageWarning,
} from "../../src/platform/storage-persistence";

describe("persistent storage", () => {
  // The last column counts persist calls: when persisted already answers true, the result is true
  // with 0 calls, whatever granted says.
  it.each([
    ["asks when not yet persistent", false, true, true, 1],
    ["does not ask again when already persistent", true, false, true, 0],
    ["reports a refusal", false, false, false, 1],
  ])("%s", async (_name, persisted, granted, result, asks) => {
    const persist = vi.fn(async () => granted);
    expect(await requestPersistentStorage({ persisted: async () => persisted, persist })).toBe(
      result,
    );
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  it("leaves a browser without the API or with a failing one alone", async () => {
    expect(await requestPersistentStorage(null)).toBe(false);
    expect(
      await requestPersistentStorage({
        persist: async () => {
          throw new Error("denied");
        },
      }),
    ).toBe(false);
  });
});

describe("storage warning", () => {
  // 80 of 100 still gives no warning, while 850 MB of 1000 MB gives 85 %. A quota of 0 or a
  // missing usage allows no percentage and gives null.
  it.each([
    [{ usage: 80, quota: 100 }, null],
    [{ usage: 0, quota: 0 }, null],
    [{ quota: 100 }, null],
    [
      { usage: 850_000_000, quota: 1_000_000_000 },
      "Storage almost full: 85 % of the space this browser allows is used (850 MB of 1000 MB). Submit sheets and delete the submitted ones before the browser runs out of space.",
    ],
  ])("%j gives %j", (estimate, expected) => {
    expect(storageWarning(estimate)).toBe(expected);
  });

  it("reads the browser's estimate, and says nothing when it cannot", async () => {
    // 9 of 10 is 90 %, so the estimate passes through to the warning text.
    expect(await readStorageWarning({ estimate: async () => ({ usage: 9, quota: 10 }) })).toMatch(
      /^Storage almost full: 90 %/,
    );
    expect(await readStorageWarning(null)).toBeNull();
  });
});
