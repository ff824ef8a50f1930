/*
 * Checks how connectivity is tracked and probed. The first test drives the online state through a
 * replaceable listener; the second runs the connection probe against a hand-fired timer and a
 * fetch that settles only by abort, so no real time or network is involved.
 */
import { describe, expect, it } from "vitest";
import {
  canConnectToGoogle,
  OfflineException,
  OnlineManager,
  ServiceClient,
  TimeoutManager,
} from "../../src/service";
import { TEST_CONFIG } from "./support";

describe("OnlineManager", () => {
  it("follows an installed listener and removes the previous one when replaced", () => {
    const online = new OnlineManager();
    let notified = 0;
    online.subscribe(() => notified++);
    let first: ((value: boolean) => void) | null = null;
    let removed = 0;
    online.setEventListener((set) => {
      first = set;
      return () => removed++;
    });
    first!(false);
    expect(online.getOnline()).toBe(false);
    expect(() => online.assertOnline("submitSheet")).toThrow(OfflineException);
    online.setEventListener(() => undefined);
    expect(removed).toBe(1);
    // The single notification comes from the switch to offline; replacing the listener calls the
    // old one's cleanup but tells subscribers nothing.
    expect(notified).toBe(1);
  });
});

describe("service timers", () => {
  it("the probe gives up when the injected clock reaches its limit, without a real wait", async () => {
    const pending: Array<{ callback: () => void; delay: number }> = [];
    const timeouts = new TimeoutManager({
      // push returns the new array length, which doubles as the timer id.
      setTimeout: (callback, delay) => pending.push({ callback, delay }),
      clearTimeout: () => {},
    });
    const client = new ServiceClient({
      config: TEST_CONFIG,
      timeouts,
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError"))),
        ),
    });
    const answer = canConnectToGoogle(client);
    // Yields one microtask turn so the probe can get as far as setting its timer.
    await Promise.resolve();
    expect(pending.map((timer) => timer.delay)).toEqual([3000]);
    // Firing the timer aborts the signal, which rejects the fetch; the probe must turn that
    // rejection into false instead of passing it on.
    pending[0]!.callback();
    expect(await answer).toBe(false);
  });
});
