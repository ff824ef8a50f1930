/*
 * Checks on a real in-memory database that clearing the definitions empties the customers and
 * removes the stored version settings, while the technician info stays.
 */
import { describe, expect, it } from "vitest";
import { createHomeDeps } from "../../../src/app/home/create-home-deps";
import { createTestServices } from "../test-services";
import { getSetting, openAppDatabase, setSettings } from "../../../src/storage";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";

describe("home dependencies on the real storage", () => {
  it("clearing the definitions also forgets their versions, so the next download is full", async () => {
    const db = await openAppDatabase({ driver: createMemoryDriver(), name: "home-deps.db" });
    await db.insert("customers", { id: "c1", name: "Acme" });
    // The first three settings are versions and must go together with the definitions; `techInfo`
    // is the counterexample that has to survive. A version left behind would claim definitions
    // that are no longer there.
    await setSettings(
      db,
      new Map([
        ["defsVersion", "7"],
        ["techsVersion", "3"],
        ["specialProjectDefsVersions", '{"sp":{"version":"1"}}'],
        ["techInfo", '{"Email":"a@b.c"}'],
      ]),
    );
    const deps = createHomeDeps({
      services: createTestServices(),
      getApplicationDocumentsDirectory: async () => "/docs",
    });

    await deps.clearDefinitions(db);

    expect(await db.query("customers")).toEqual([]);
    expect(await getSetting(db, "defsVersion")).toBeNull();
    expect(await getSetting(db, "techsVersion")).toBeNull();
    expect(await getSetting(db, "specialProjectDefsVersions")).toBeNull();
    expect(await getSetting(db, "techInfo")).toBe('{"Email":"a@b.c"}');
  });
});
