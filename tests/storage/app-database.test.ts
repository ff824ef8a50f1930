/*
 * Covers the app database from opening to clearing: its schema and version, the key-value
 * settings, and the removal of downloaded definitions. Tests run against real SQLite in memory,
 * mostly through a helper that opens a new database and leaves it in a shared variable. The hook
 * after each test closes whatever that variable holds, so a test that opens its own must assign it
 * there too.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  clearDefinitions,
  getSetting,
  getSettings,
  openAppDatabase,
  setSetting,
  setSettings,
  type Database,
} from "../../src/storage";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";

let db: Database;

async function freshDatabase(): Promise<Database> {
  db = await openAppDatabase({ driver: createMemoryDriver() });
  return db;
}

afterEach(async () => {
  // The optional call covers a test that failed before any database was opened.
  await db?.close();
});

describe("openAppDatabase", () => {
  it("creates the seven tables and the search index at version 20", async () => {
    await freshDatabase();
    // The name filter hides the search index's tables, leaving those the app defines itself. A
    // schema change that adds a table must update both this list and the version below.
    const tables = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sheet_search%' ORDER BY name",
    );
    expect(tables.map((row) => row.name)).toEqual([
      "customers",
      "fields",
      "forms",
      "settings",
      "sheets",
      "special_projects",
      "templates",
    ]);
    expect(await db.getVersion()).toBe(20);
  });

  // toBe compares identity: the second call must hand back the very same object, not another
  // connection to the same data. One close afterwards is therefore enough.
  it("returns the same handle when opened again on the same driver", async () => {
    const driver = createMemoryDriver();
    db = await openAppDatabase({ driver });
    expect(await openAppDatabase({ driver })).toBe(db);
  });
});

describe("settings", () => {
  it("reads a missing key as null and a stored one as text", async () => {
    await freshDatabase();
    expect(await getSetting(db, "techInfo")).toBeNull();
    await setSetting(db, "offline", "1");
    expect(await getSetting(db, "offline")).toBe("1");
  });

  // Writing null removes the row instead of storing a null, and the result 1 matches the one row
  // deleted. Reading the key afterwards gives null, just as for a key never set.
  it("replaces an existing value and deletes on null", async () => {
    await freshDatabase();
    await setSetting(db, "appleEmail", "a@example.com");
    await setSetting(db, "appleEmail", "b@example.com");
    expect(await getSetting(db, "appleEmail")).toBe("b@example.com");
    expect(await setSetting(db, "appleEmail", null)).toBe(1);
    expect(await getSetting(db, "appleEmail")).toBeNull();
  });

  it("stores and deletes in one commit with setSettings", async () => {
    await freshDatabase();
    // Gives the null entry below something to delete; without this row the deletion would go
    // unnoticed.
    await setSetting(db, "techsVersion", "old");
    await setSettings(
      db,
      new Map([
        ["defsVersion", "a"],
        ["techsVersion", null],
      ]),
    );
    expect(await getSettings(db, ["defsVersion", "techsVersion"])).toEqual(
      new Map([["defsVersion", "a"]]),
    );
  });

  it("rolls back every entry of setSettings when one fails", async () => {
    await freshDatabase();
    // The trigger rejects only techsVersion, the second entry. Without a shared transaction,
    // defsVersion could already be stored when the failure comes, and the final read would find
    // "1".
    await db.execute(
      "CREATE TRIGGER no_bad BEFORE INSERT ON settings WHEN NEW.key = 'techsVersion' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(setSettings(db, { defsVersion: "1", techsVersion: "2" })).rejects.toThrow(
      "refused",
    );
    expect(await getSetting(db, "defsVersion")).toBeNull();
  });

  // A missing key is left out of the Map altogether, whereas getSetting reports it as null.
  // Callers can tell the difference with has.
  it("yields only the keys that exist from getSettings", async () => {
    await freshDatabase();
    await setSetting(db, "offline", "0");
    expect(await getSettings(db, ["offline", "authPlatform"])).toEqual(new Map([["offline", "0"]]));
  });

  it("fails without a database handle", async () => {
    await freshDatabase();
    // The types forbid it; a caller that casts its way past them still fails, never writes.
    const none = null as unknown as Database;
    await expect(getSetting(none, "offline")).rejects.toThrow(TypeError);
    // Even an empty set of entries must fail, so the handle is needed before there is anything to
    // write.
    await expect(setSettings(none, {})).rejects.toThrow(TypeError);
  });
});

describe("clearDefinitions", () => {
  // Every table checked gets a row first, since an empty result would prove nothing about a table
  // that never held data.
  it("empties the definition tables and keeps sheets and settings", async () => {
    await freshDatabase();
    await db.insert("customers", { id: "c1", name: "C", forms: "f1" });
    await db.insert("forms", { id: "f1", name: "F", fields: "a", special_project_id: null });
    await db.insert("fields", { id: "a", label: "A", type: "text" });
    await db.insert("templates", { template: "t", data: "{}" });
    await db.insert("sheets", { uuid: "u1" });
    await setSetting(db, "offline", "1");
    await clearDefinitions(db);
    // These four tables must end up empty, while the sheet and the setting, which hold the user's
    // own data, must survive the same call.
    for (const table of ["customers", "forms", "fields", "templates"]) {
      expect(await db.query(table)).toEqual([]);
    }
    expect(await db.query("sheets")).toHaveLength(1);
    expect(await getSetting(db, "offline")).toBe("1");
  });
});
