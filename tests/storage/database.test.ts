/*
 * Exercises the database handle against an in-memory SQLite engine: quoting, queries, batches and
 * the order in which queued work runs. Where the result alone would not show what reached the
 * engine, a test wraps the driver, replaces `run` or `transaction` on the opened connection with a
 * recording version, and forwards the call. The tests store their handle in the shared `db`, which
 * is closed after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  openDatabase,
  quoteIdentifier,
  type Database,
  type DriverStatement,
  type SqliteDriver,
} from "../../src/storage";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";

let db: Database;
// The quoting tests open nothing, so `db` may still be undefined here.
afterEach(() => db?.close());

async function withTable(): Promise<Database> {
  // Assigning the shared variable, not a local one, is what lets the hook above close the
  // database.
  db = await openDatabase(createMemoryDriver(), ":memory:");
  await db.execute("CREATE TABLE t(id INTEGER PRIMARY KEY, k TEXT UNIQUE, v TEXT, n INTEGER)");
  return db;
}

describe("quoteIdentifier", () => {
  // A double quote inside a name is doubled, so it cannot end the quoted identifier; single quotes
  // and semicolons need no change there.
  it.each([
    ["plain", '"plain"'],
    ['a"b', '"a""b"'],
    ["x'); DROP TABLE t; --", '"x\'); DROP TABLE t; --"'],
  ])("quotes %j", (name, quoted) => {
    expect(quoteIdentifier(name)).toBe(quoted);
  });
});

describe("Database handle", () => {
  it("lets work waiting for idle start only after the statements another caller chains", async () => {
    await withTable();
    const order: string[] = [];
    // Registered first but awaited last. If idle work started as soon as the queue was empty for a
    // moment, "idle" would land before "second", in the gap between the two chained queries.
    const background = db.whenIdle().then(() => order.push("idle"));
    await db.rawQuery("SELECT 1");
    order.push("first");
    await db.rawQuery("SELECT 2");
    order.push("second");
    await background;
    expect(order).toEqual(["first", "second", "idle"]);
  });

  it("queries with columns, condition, distinct, order and limit", async () => {
    await withTable();
    for (const [k, v, n] of [
      ["a", "x", 1],
      ["b", "x", 2],
      ["c", "y", 3],
    ] as const) {
      await db.insert("t", { k, v, n });
    }
    expect(await db.query("t", { columns: ["v"], distinct: true, orderBy: "v" })).toEqual([
      { v: "x" },
      { v: "y" },
    ]);
    // The condition leaves b and c, the descending order puts c first, and the limit drops b.
    expect(
      await db.query("t", {
        columns: ["k"],
        where: "n >= ?",
        whereArgs: [2],
        orderBy: "n DESC",
        limit: 1,
      }),
    ).toEqual([{ k: "c" }]);
  });

  it("returns row ids and change counts, and replaces on conflict when asked", async () => {
    await withTable();
    expect(await db.insert("t", new Map([["k", "a"]]))).toBe(1);
    await expect(db.insert("t", { k: "a" })).rejects.toThrow(/UNIQUE/);
    // Replacing removes the conflicting row 1 and inserts a new one, so the returned id is 2 and
    // the old id does not survive.
    expect(await db.insert("t", { k: "a", v: "new" }, { conflictAlgorithm: "replace" })).toBe(2);
    expect(await db.update("t", { v: "z" }, { where: "k = ?", whereArgs: ["a"] })).toBe(1);
    expect(await db.delete("t", { where: "k = ?", whereArgs: ["nope"] })).toBe(0);
    expect(await db.query("t", { columns: ["id", "v"] })).toEqual([{ id: 2, v: "z" }]);
  });

  it("commits a batch with one result per statement", async () => {
    await withTable();
    const batch = db.batch();
    batch.insert("t", { k: "a" });
    batch.executeMany("INSERT INTO t (k) VALUES (?)", [["b"], ["c"]]);
    batch.update("t", { n: 5 });
    batch.execute("CREATE INDEX t_n ON t(n)");
    batch.delete("t", { where: "k = ?", whereArgs: ["c"] });
    // In order: the insert's row id 1, 2 for the two rows of `executeMany`, 3 rows changed by the
    // update without a condition, null for the index, and 1 deleted row.
    expect(await batch.commit()).toEqual([1, 2, 3, null, 1]);
    expect(await db.query("t", { columns: ["k"], orderBy: "k" })).toEqual([{ k: "a" }, { k: "b" }]);
  });

  it("sends runs of one insert without results as one statement, in order and all or nothing", async () => {
    const sent: DriverStatement[][] = [];
    const inner = createMemoryDriver();
    const counting: SqliteDriver = {
      kind: inner.kind,
      async open(name) {
        const connection = await inner.open(name);
        // Bound to its connection because it is called as a bare function below, after the
        // property has been overwritten.
        const transaction = connection.transaction.bind(connection);
        connection.transaction = async (statements, options) => {
          // Copies the list, so the record does not depend on what happens to the caller's array
          // afterwards.
          sent.push([...statements]);
          return transaction(statements, options);
        };
        return connection;
      },
    };
    db = await openDatabase(counting, ":memory:");
    await db.execute("CREATE TABLE t(k TEXT UNIQUE, v TEXT)");
    const batch = db.batch();
    batch.insert("t", { k: "a", v: "1" });
    batch.insert("t", { k: "b", v: "2" });
    batch.update("t", { v: "3" }, { where: "k = ?", whereArgs: ["a"] });
    batch.insert("t", { k: "c", v: "4" });
    // This insert names fewer columns than the one before it, so its SQL differs and it cannot
    // join that statement.
    batch.insert("t", { k: "d" });
    await batch.commit({ noResult: true });
    // Rows a and b share one statement. The update ends that run, because c must not be written
    // ahead of it, and d has other columns: 2, 1, 1, 1.
    expect(sent[0]!.map((s) => s.argRows?.length ?? 1)).toEqual([2, 1, 1, 1]);
    expect(await db.query("t", { orderBy: "k" })).toEqual([
      { k: "a", v: "3" },
      { k: "b", v: "2" },
      { k: "c", v: "4" },
      { k: "d", v: null },
    ]);

    const failing = db.batch();
    // Row a already exists, so the third row fails after e and f; neither of those may remain.
    for (const k of ["e", "f", "a"]) failing.insert("t", { k });
    await expect(failing.commit({ noResult: true })).rejects.toThrow(/UNIQUE/);
    expect(await db.query("t", { where: "k IN ('e', 'f')" })).toEqual([]);
  });

  // The last value names the route the rows must take: one JSON text unpacked by `json_each`, or
  // bound rows. A lone surrogate has no UTF-8 form, so it would not come through a JSON text
  // unchanged.
  it.each([
    ["texts, integers and null", ["text 'q' \"d\" 😀", 42, 1_700_000_000_000, null, -7], "json"],
    ["a fraction", ["a", 1.5, null], "rows"],
    ["a lone surrogate", ["\ud800", "b", null], "rows"],
  ])("stores bulk inserts on the web driver as bound (%s)", async (_case, values, path) => {
    const sent: DriverStatement[] = [];
    const inner = createMemoryDriver();
    // The engine underneath is still the Node one; the reported kind is what makes the handle
    // consider the JSON route.
    const web: SqliteDriver = {
      kind: "web",
      async open(name) {
        const connection = await inner.open(name);
        const transaction = connection.transaction.bind(connection);
        connection.transaction = async (statements, options) => {
          sent.push(...statements);
          return transaction(statements, options);
        };
        return connection;
      },
    };
    db = await openDatabase(web, ":memory:");
    // Column `v` has no declared type, so SQLite applies no conversion to it and `typeof` shows
    // the type that was really stored.
    await db.execute("CREATE TABLE t(i INTEGER PRIMARY KEY, v)");
    const batch = db.batch();
    // The values repeat in turn: with five of them, row 7 gets the one at index 2.
    for (let i = 0; i < 20; i++) batch.insert("t", { i, v: values[i % values.length]! });
    await batch.commit({ noResult: true });
    expect(sent.map((s) => (s.sql.includes("json_each") ? "json" : "rows"))).toEqual([path]);
    if (path === "rows") return;
    // As the WASM engine binds them: integers as integers.
    const rows = await db.rawQuery("SELECT v, typeof(v) AS type FROM t ORDER BY i");
    expect(rows).toEqual(
      Array.from({ length: 20 }, (_, i) => {
        const v = values[i % values.length]!;
        return { v, type: v === null ? "null" : typeof v === "string" ? "text" : "integer" };
      }),
    );
  });

  it("keeps odd table and column names inside their quotes", async () => {
    db = await openDatabase(createMemoryDriver(), ":memory:");
    const table = 'we"ird';
    await db.execute(`CREATE TABLE ${quoteIdentifier(table)}(${quoteIdentifier("a'b")} TEXT)`);
    await db.insert(table, { "a'b": "1" });
    expect(await db.query(table, { columns: ["a'b"] })).toEqual([{ "a'b": "1" }]);
  });

  it("never lets other work run inside a batch", async () => {
    const log: string[] = [];
    const inner = createMemoryDriver();
    const slow: SqliteDriver = {
      kind: inner.kind,
      async open(name) {
        const connection = await inner.open(name);
        const run = connection.run.bind(connection);
        const transaction = connection.transaction.bind(connection);
        connection.run = async (sql, args) => {
          log.push(`run ${sql.split(" ")[0]}`);
          return run(sql, args);
        };
        connection.transaction = async (statements: readonly DriverStatement[], options) => {
          log.push("begin");
          // The pause holds the transaction open long enough for a waiting insert to slip in if
          // nothing kept it back.
          await new Promise((resolve) => setTimeout(resolve, 20));
          const result = await transaction(statements, options);
          log.push("commit");
          return result;
        };
        return connection;
      },
    };
    db = await openDatabase(slow, ":memory:");
    await db.execute("CREATE TABLE t(k TEXT)");
    // Drops what the setup logged. The array is emptied in place because the wrapped connection
    // writes to this same one.
    log.length = 0;
    const batch = db.batch();
    batch.insert("t", { k: "a" });
    // Both calls start without waiting for each other, the commit first, so the insert arrives
    // while the batch is still running.
    await Promise.all([batch.commit(), db.insert("t", { k: "b" })]);
    expect(log).toEqual(["begin", "commit", "run INSERT"]);
  });

  it("lets a later open succeed after a failed one", async () => {
    const driver = createMemoryDriver();
    const steps = {
      version: 1,
      onCreate: (batch: { execute(sql: string): void }) => batch.execute("NOT SQL"),
    };
    await expect(openDatabase(driver, "x.db", steps)).rejects.toThrow(/syntax error/);
    // Uses the same driver and name as the failed open, so a failure that blocked later opens
    // would show here.
    db = await openDatabase(driver, "x.db", { version: 1 });
    expect(await db.getVersion()).toBe(1);
  });
});
