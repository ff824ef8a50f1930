/*
 * Verifies that replacing an installed special project is all or nothing. Version 1 is installed
 * before each test, then a download of version 2 is made to fail in one particular way. Each case
 * checks the kind of error reported and then that the registry row, the row count and a sample
 * entry are still those of version 1. The service, its faults and the client come from the shared
 * harness.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FormatException, installSpecialProjectFromService } from "../../src/service";
import { getAllSpecialProjectInfo, getSpecialProjectEntry } from "../../src/storage";
import { useServiceHarness, type Fault } from "./service-harness";
import { ManualTimeouts } from "./support";

const LIMIT_MS = 1000;
/**
 * Must stay above the beforeEach below: hooks run in the order they are registered, and the
 * installation needs the reset database and signed-in client that the harness prepares.
 */
const harness = useServiceHarness({ reset: { requestTimeoutMs: LIMIT_MS } });
beforeEach(async () => {
  await installSpecialProjectFromService(harness.client, harness.db, "asset_registry", "1");
});

/**
 * Looks at the registry and the project's own table separately, since a half-finished replacement
 * could alter one and leave the other. The 300 rows and entry AT-0002 belong to the version
 * installed before the test.
 */
async function expectFirstInstallationKept() {
  const registry = await getAllSpecialProjectInfo(harness.db);
  expect(registry.map((row) => [row.get("id"), row.get("version")])).toEqual([
    ["asset_registry", "1"],
  ]);
  const count = await harness.db.rawQuery('SELECT COUNT(*) AS n FROM "sp_asset_registry"');
  expect(count).toEqual([{ n: 300 }]);
  const entry = await getSpecialProjectEntry(harness.db, "asset_registry", "asset_tag", "AT-0002");
  expect(entry?.get("asset_tag")).toBe("AT-0002");
}

/** Takes the project off the service for one call, so that it answers 404. */
async function withoutProject<T>(work: () => Promise<T>): Promise<T> {
  const { store } = harness.server;
  // Keeps the full definition so that the finally block can put it back even when the work throws;
  // later tests install from the same store.
  const removed = await store.getSpecialProject("asset_registry");
  await store.deleteSpecialProject("asset_registry");
  try {
    return await work();
  } finally {
    if (removed) await store.putSpecialProject(removed);
  }
}

describe("a failed re-download keeps the installed project", () => {
  // Each row holds a label, the fault to set up, and a check on the resulting error. A dropped
  // connection and a timeout share one code and differ only in timedOut.
  it.each<[string, Fault | "not_found", (failure: unknown) => void]>([
    ["404", "not_found", (f) => expect(f).toMatchObject({ code: "special_project_not_found" })],
    [
      "403 authorization_failed",
      { kind: "authorization_failed" },
      (f) => expect(f).toMatchObject({ code: "authorization_failed" }),
    ],
    [
      "403 token_used_too_late",
      { kind: "token_used_too_late" },
      (f) => expect(f).toMatchObject({ code: "token_used_too_late" }),
    ],
    [
      "500",
      { kind: "http_500" },
      (f) => expect(f).toMatchObject({ code: "internal_server_error" }),
    ],
    [
      "a dropped connection",
      { kind: "drop" },
      (f) => expect(f).toMatchObject({ code: "connection_failed", timedOut: false }),
    ],
    [
      "a timeout",
      { kind: "delay", ms: 3000 },
      (f) => expect(f).toMatchObject({ code: "connection_failed", timedOut: true }),
    ],
    ["a non-JSON answer", { kind: "non_json" }, (f) => expect(f).toBeInstanceOf(FormatException)],
  ])("%s", async (_label, fault, check) => {
    // Asking for version 2 makes a wrongly completed replacement visible in the registry.
    const reinstall = () =>
      installSpecialProjectFromService(harness.client, harness.db, "asset_registry", "2");
    // The 404 has no injected fault; it comes from removing the project from the store around the
    // call.
    if (fault !== "not_found") await harness.fault("/special-project-definitions", fault);
    // The time limit is reached by hand instead of waited for.
    const timeouts = fault !== "not_found" && fault.kind === "delay" ? new ManualTimeouts() : null;
    if (timeouts) harness.client.timeouts.setTimeoutProvider(timeouts);
    // Catching right away turns the rejection into a value, so it can't surface as unhandled while
    // the timer is being worked below. If the installation wrongly succeeds, the value is
    // undefined and the check fails.
    const pending = (fault === "not_found" ? withoutProject(reinstall) : reinstall()).catch(
      (error: unknown) => error,
    );
    if (timeouts) {
      // The request sets its timer only after some asynchronous steps, and firing earlier would
      // find nothing pending. The server's 3000 ms delay exceeds the 1000 ms limit, so the answer
      // can't arrive first.
      await timeouts.whenSet(LIMIT_MS);
      timeouts.fire(LIMIT_MS);
    }
    const failure = await pending;
    check(failure);
    expect(String(failure)).not.toMatch(/has no data/);
    await expectFirstInstallationKept();
  });

  // Being offline is not an error here: the call resolves with undefined, unlike the failures
  // above, and version 1 remains.
  it("offline: the installation is skipped quietly", async () => {
    await harness.client.online.setOnline(false);
    await expect(
      installSpecialProjectFromService(harness.client, harness.db, "asset_registry", "2"),
    ).resolves.toBeUndefined();
    await expectFirstInstallationKept();
  });
});
