/*
 * Exercises installing, reading and deleting special projects, which are stored as one table per
 * project, named sp_ plus the id, and a row in a registry. Each test starts with a new in-memory
 * database, installs a map of records, then checks the public lookups and often the raw tables
 * too. Several failure cases show that an installation takes effect as a whole or leaves the
 * earlier state as it was. Console output goes to a spy, which keeps the run quiet and lets tests
 * check the logged messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteSpecialProjects,
  doesSpecialProjectTableExist,
  getAllSpecialProjectInfo,
  getSpecialProjectEntry,
  getSpecialProjectInfo,
  installSpecialProject,
  openAppDatabase,
  validateSpecialProjectId,
  type Database,
  type SpecialProjectRecords,
  type SpecialProjectSource,
} from "../../src/storage";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";

/**
 * Builds the map an installation takes: record key to a map of columns and values. The first value
 * of a row serves as its key, so the row with SKU "A1" is filed under "A1". Two rows with the same
 * first value would collapse into one.
 */
function records(...rows: Record<string, string>[]): SpecialProjectRecords {
  return new Map(
    rows.map((row, i) => [String(Object.values(row)[0] ?? i), new Map(Object.entries(row))]),
  );
}

const parts = records(
  { SKU: "A1", Name: "Bolt", Price: "0.10" },
  { SKU: "B2", Name: "Nut", Price: "0.05" },
);

let db: Database;
beforeEach(async () => {
  db = await openAppDatabase({ driver: createMemoryDriver() });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(async () => {
  // Removes the spy, so calls logged in one test are not counted in the next.
  vi.restoreAllMocks();
  await db.close();
});

async function columnsOf(table: string) {
  const rows = await db.rawQuery(`SELECT name, type, pk FROM pragma_table_info(?)`, [table]);
  return rows.map((row) => `${String(row.name)} ${String(row.type)}${row.pk ? " PK" : ""}`);
}

describe("validateSpecialProjectId", () => {
  // The id becomes part of a table name, so a leading digit, a hyphen, a quote and the empty
  // string are all refused.
  it.each([
    ["proj_1", true],
    ["_x", true],
    ["1proj", false],
    ["my-proj", false],
    ["", false],
    ['x"; DROP TABLE sheets; --', false],
  ])("%j is valid: %s", (id, valid) => {
    expect(validateSpecialProjectId(id)).toBe(valid);
  });
});

describe("installSpecialProject", () => {
  it("creates the table from the first record's keys and registers it", async () => {
    // A fixed clock makes created_timestamp predictable. The registry lookup returns it as the
    // text "1234", although the column holds an integer.
    await installSpecialProject(db, "parts", "v1", parts, { now: () => 1234 });
    expect(await columnsOf("sp_parts")).toEqual(["SKU TEXT PK", "Name TEXT", "Price TEXT"]);
    expect(await getSpecialProjectInfo(db, "parts")).toEqual(
      new Map([
        ["id", "parts"],
        ["created_timestamp", "1234"],
        ["key_field", "SKU"],
        ["version", "v1"],
      ]),
    );
    expect(await db.rawQuery('SELECT * FROM "sp_parts" ORDER BY SKU')).toEqual([
      { SKU: "A1", Name: "Bolt", Price: "0.10" },
      { SKU: "B2", Name: "Nut", Price: "0.05" },
    ]);
  });

  it("drops apostrophes from column names and lets no key change the statement", async () => {
    // Entries, not an object: a key like "12" must keep its place.
    const columns = ["O'Brien", 'a"b', "x') ; DROP TABLE sheets; --", "12"];
    // Pairs values with columns by position and fills a missing value with an empty string.
    const row = (...values: string[]) => new Map(columns.map((c, i) => [c, values[i] ?? ""]));
    const hostile = new Map([
      ["k1", row("k1", "1", "2", "3")],
      ["k2", row("k2", "4", "5", "6")],
    ]);
    await installSpecialProject(db, "odd", "1", hostile);
    expect(await columnsOf("sp_odd")).toEqual([
      "OBrien TEXT PK",
      'a"b TEXT',
      "x) ; DROP TABLE sheets; -- TEXT",
      "12 TEXT",
    ]);
    // This query would fail if the DROP TABLE inside the column name had run.
    expect(await db.query("sheets")).toEqual([]);
    // The registry keeps the key field as the service named it; the lookup still finds it.
    expect((await getSpecialProjectInfo(db, "odd")).get("key_field")).toBe("O'Brien");
    // The returned map uses the column names as created, so the key reads OBrien although the
    // lookup asked for O'Brien.
    expect([...((await getSpecialProjectEntry(db, "odd", "O'Brien", "k2")) ?? [])]).toEqual([
      ["OBrien", "k2"],
      ['a"b', "4"],
      ["x) ; DROP TABLE sheets; --", "5"],
      ["12", "6"],
    ]);
  });

  it("replaces an older installation with the new version", async () => {
    await installSpecialProject(db, "parts", "v1", parts);
    await installSpecialProject(db, "parts", "v2", records({ SKU: "C3", Name: "Washer" }));
    expect((await getSpecialProjectInfo(db, "parts")).get("version")).toBe("v2");
    // Price is gone because the new records alone decide the columns. The old rows A1 and B2 are
    // not carried over either.
    expect(await columnsOf("sp_parts")).toEqual(["SKU TEXT PK", "Name TEXT"]);
    expect(await db.rawQuery('SELECT SKU FROM "sp_parts"')).toEqual([{ SKU: "C3" }]);
  });

  it("inserts records whose keys come in another order into the right columns", async () => {
    const mixed = new Map([
      [
        "A1",
        new Map([
          ["SKU", "A1"],
          ["Name", "Bolt"],
        ]),
      ],
      [
        "B2",
        new Map([
          ["Name", "Nut"],
          ["SKU", "B2"],
        ]),
      ],
      ["C3", new Map([["SKU", "C3"]])],
    ]);
    // The first record fixes the columns as SKU and Name. B2 lists them the other way round, so
    // values must be matched by name; by position "Nut" would land in SKU. C3 has no Name and gets
    // NULL.
    await installSpecialProject(db, "mixed", "1", mixed);
    expect(await db.rawQuery('SELECT * FROM "sp_mixed" ORDER BY SKU')).toEqual([
      { SKU: "A1", Name: "Bolt" },
      { SKU: "B2", Name: "Nut" },
      { SKU: "C3", Name: null },
    ]);
    // Autofill writes every returned column into the form: a missing one must not become "null".
    expect(await getSpecialProjectEntry(db, "mixed", "SKU", "C3")).toEqual(
      new Map([
        ["SKU", "C3"],
        ["Name", ""],
      ]),
    );
  });

  it.each([
    ["1proj", /Special project ID "1proj" is not a valid ID\. Change and update the definitions\./],
    ["empty", /The special project "empty" has no data\./],
  ])("fails for %s", async (id, message) => {
    // The map is empty in both cases, so the first one also shows that the id is checked before
    // the data.
    await expect(installSpecialProject(db, id, "1", new Map())).rejects.toThrow(message);
  });

  it("leaves nothing of the new installation when a record has an unknown column", async () => {
    // Only the second record has Colour, a column the first did not define, so a good record comes
    // before the failing one.
    const bad = records({ SKU: "A1", Name: "Bolt" }, { SKU: "B2", Colour: "red" });
    await expect(installSpecialProject(db, "bad", "1", bad)).rejects.toThrow(/Colour/);
    expect(await getSpecialProjectInfo(db, "bad")).toEqual(new Map());
    expect(await doesSpecialProjectTableExist(db, "bad")).toBe(false);
  });

  // The source is either the records themselves or a function that loads them, and both kinds must
  // fail without harm to the installed copy.
  it.each<[string, SpecialProjectSource, RegExp]>([
    ["a loader failure", () => Promise.reject(new Error("offline")), /offline/],
    ["an empty answer", new Map(), /The special project "parts" has no data\./],
    [
      "a record with an unknown column",
      records({ SKU: "C3", Name: "Washer" }, { SKU: "D4", Colour: "red" }),
      /Colour/,
    ],
  ])("keeps the installed copy and its registry row after %s", async (_label, source, error) => {
    await installSpecialProject(db, "parts", "v1", parts, { now: () => 1234 });
    // Taken before the failing attempt, which gets no fixed clock. A rewritten registry row would
    // therefore differ in created_timestamp as well as in version.
    const registry = await getAllSpecialProjectInfo(db);
    await expect(installSpecialProject(db, "parts", "v2", source)).rejects.toThrow(error);
    expect(await getAllSpecialProjectInfo(db)).toEqual(registry);
    expect(await db.rawQuery('SELECT SKU FROM "sp_parts" ORDER BY SKU')).toEqual([
      { SKU: "A1" },
      { SKU: "B2" },
    ]);
    // No half-built table is left beside the installed one.
    expect(await db.rawQuery("SELECT name FROM sqlite_schema WHERE name GLOB '*sp_*'")).toEqual([
      { name: "sp_parts" },
      { name: "sqlite_autoindex_sp_parts_1" },
    ]);
  });

  it("looks a backtick key column up under the name it was created with", async () => {
    const ticked = new Map([
      [
        "k1",
        new Map([
          ["`tag`", "k1"],
          ["Name", "Bolt"],
        ]),
      ],
    ]);
    await installSpecialProject(db, "ticked", "1", ticked);
    const keyField = (await getSpecialProjectInfo(db, "ticked")).get("key_field") ?? "";
    // SQLite also accepts backticks as quotes around a name, so the ones in this key must be
    // quoted themselves to stay part of the column name.
    expect(await columnsOf("sp_ticked")).toEqual(["`tag` TEXT PK", "Name TEXT"]);
    expect(await getSpecialProjectEntry(db, "ticked", keyField, "k1")).toEqual(
      new Map([
        ["`tag`", "k1"],
        ["Name", "Bolt"],
      ]),
    );
  });

  it("keeps the first of two keys that name one column, and logs the other", async () => {
    // Six keys give four columns: sku folds onto SKU, and O'Brien equals OBrien once its
    // apostrophe is dropped. The earlier key of a pair wins, so the second record keeps "B2" and
    // not "lower B2".
    const clash = (sku: string) =>
      new Map([
        ["SKU", sku],
        ["sku", `lower ${sku}`],
        ["O'Brien", "first"],
        ["OBrien", "second"],
        ["Ä", "upper"],
        ["ä", "lower"],
      ]);
    await installSpecialProject(
      db,
      "clash",
      "1",
      new Map([
        ["A1", clash("A1")],
        ["B2", clash("B2")],
      ]),
    );
    // SQLite folds only ASCII letters, so "Ä" and "ä" are two columns.
    expect(await columnsOf("sp_clash")).toEqual(["SKU TEXT PK", "OBrien TEXT", "Ä TEXT", "ä TEXT"]);
    expect(await getSpecialProjectEntry(db, "clash", "SKU", "B2")).toEqual(
      new Map([
        ["SKU", "B2"],
        ["OBrien", "first"],
        ["Ä", "upper"],
        ["ä", "lower"],
      ]),
    );
    expect(console.log).toHaveBeenCalledWith(
      'Special project "clash": the key "sku" names the same column as "SKU" and is left out.',
    );
    // The second name in the message is the column as created, so the apostrophe of O'Brien no
    // longer shows.
    expect(console.log).toHaveBeenCalledWith(
      'Special project "clash": the key "OBrien" names the same column as "OBrien" and is left out.',
    );
  });
});

describe("lookups", () => {
  // Runs after the outer beforeEach, so db is already open here.
  beforeEach(() => installSpecialProject(db, "parts", "v1", parts));

  it("finds a record by any column, exactly and case-sensitively", async () => {
    expect(await getSpecialProjectEntry(db, "parts", "SKU", "B2")).toEqual(
      new Map([
        ["SKU", "B2"],
        ["Name", "Nut"],
        ["Price", "0.05"],
      ]),
    );
    expect((await getSpecialProjectEntry(db, "parts", "Name", "Bolt"))?.get("SKU")).toBe("A1");
    // SQLite compares text exactly unless a collation says otherwise, so b2 does not find B2. No
    // match gives null, not an empty map.
    expect(await getSpecialProjectEntry(db, "parts", "SKU", "b2")).toBeNull();
    expect(await getSpecialProjectEntry(db, "parts", "SKU", "Z9")).toBeNull();
  });

  it("uses the primary key index for the key field", async () => {
    const plan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT * FROM "sp_parts" WHERE "SKU" = ?', [
      "A1",
    ]);
    // SQLite makes this index for a primary key that is not an INTEGER. A plan without it would
    // mean reading the whole table for one key.
    expect(String(plan[0]?.detail)).toMatch(/USING INDEX sqlite_autoindex_sp_parts_1/);
  });

  it("fails for an invalid id and for a valid id without a table", async () => {
    // The check stops an invalid id with its own message. A valid id without a table gets as far
    // as SQLite, whose error passes through.
    await expect(getSpecialProjectEntry(db, "my-proj", "SKU", "A1")).rejects.toThrow(
      'Cannot get special project: Special project ID "my-proj" is not a valid ID.',
    );
    await expect(getSpecialProjectEntry(db, "other", "SKU", "A1")).rejects.toThrow(/no such table/);
  });

  it("reports whether the table can be read", async () => {
    expect(await doesSpecialProjectTableExist(db, "parts")).toBe(true);
    // A table that cannot be read gives false and a log entry, where getSpecialProjectEntry
    // rejects for the same id.
    expect(await doesSpecialProjectTableExist(db, "other")).toBe(false);
    expect(await doesSpecialProjectTableExist(db, "bad-id")).toBe(false);
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error thrown while attempting to load data from table "sp_other": /),
    );
  });
});

describe("deleteSpecialProjects", () => {
  it("removes registry rows and tables", async () => {
    await installSpecialProject(db, "a", "1", parts);
    await installSpecialProject(db, "b", "1", parts);
    await deleteSpecialProjects(db, ["a"]);
    // Both projects hold the same records in separate tables, so removing a must leave b
    // registered.
    expect((await getAllSpecialProjectInfo(db)).map((info) => info.get("id"))).toEqual(["b"]);
    expect(await doesSpecialProjectTableExist(db, "a")).toBe(false);
  });

  it("deletes nothing when one id is invalid", async () => {
    await installSpecialProject(db, "a", "1", parts);
    // The valid id comes first in the list. It would already be gone if its deletion took effect
    // before the next id was checked.
    await expect(deleteSpecialProjects(db, ["a", "b-c"])).rejects.toThrow(
      'Cannot delete special project: Special project ID "b-c" is not a valid ID.',
    );
    expect(await doesSpecialProjectTableExist(db, "a")).toBe(true);
    expect(await getSpecialProjectInfo(db, "a")).not.toEqual(new Map());
  });
});
