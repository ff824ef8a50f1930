/*
 * Checks how the app database is created and upgraded, using real SQLite files in a temporary
 * folder. buildFixture writes a file as an older version would hold it, openAppDatabase brings it
 * to version 20, and schemaOf or a direct BetterSqlite3 handle reads the result back.
 * recordingDriver sits between the app and the Node driver, so a test can compare the exact
 * statements of a transaction. The tests share one folder and therefore use separate file names,
 * apart from reference.db, which the upgrade cases reopen.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import {
  SEARCH_SCHEMA_STATEMENTS,
  findSheetsByWords,
  openAppDatabase,
  type SqliteDriver,
} from "../../src/storage";
import { createNodeDriver } from "../../src/storage/sqlite/node-driver";

/**
 * mkdtempSync adds random characters to the prefix, so two runs at the same time do not write to
 * each other's files.
 */
const directory = mkdtempSync(join(tmpdir(), "tavo-migrations-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * How the schema grew, written out independently of the app's upgrade code: the tables of the
 * oldest supported version, then what each later version added.
 */
const VERSION_3 = [
  "CREATE TABLE customers(id TEXT PRIMARY KEY, name TEXT, forms TEXT)",
  "CREATE TABLE forms(id TEXT PRIMARY KEY, name TEXT, fields TEXT)",
  "CREATE TABLE fields(id TEXT PRIMARY KEY, label TEXT, type TEXT, category TEXT)",
  "CREATE TABLE sheets(id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, customer TEXT, form TEXT, fields TEXT, created_timestamp INTEGER, modified_timestamp INTEGER)",
];
/**
 * Keyed by the version that introduced the statements. Versions 5, 7, 10 and 11 have no entry, and
 * buildFixture reads such a gap as an empty list. A version that becomes an upgrade starting point
 * needs its statements here before VERSIONS is extended to it.
 */
const ADDED_IN: Record<number, string[]> = {
  4: ["CREATE TABLE settings(key TEXT PRIMARY KEY, value TEXT)"],
  6: ["CREATE TABLE templates(template TEXT PRIMARY KEY, data TEXT)"],
  8: ["ALTER TABLE sheets ADD COLUMN submitted_offline INTEGER DEFAULT 0 NOT NULL"],
  9: ["ALTER TABLE sheets ADD COLUMN timestamps TEXT"],
  12: ["ALTER TABLE fields ADD COLUMN default_value TEXT"],
  13: ["ALTER TABLE sheets ADD COLUMN submitted INTEGER DEFAULT 0 NOT NULL"],
  14: ["ALTER TABLE sheets ADD COLUMN submitted_timestamp INTEGER"],
  15: ["ALTER TABLE fields ADD COLUMN flags TEXT"],
  16: [
    "ALTER TABLE forms ADD COLUMN special_project_id TEXT",
    "CREATE TABLE special_projects(id TEXT PRIMARY KEY, created_timestamp INTEGER, key_field TEXT)",
  ],
  17: ["ALTER TABLE special_projects ADD COLUMN version TEXT"],
  18: ["ALTER TABLE sheets ADD COLUMN favorite INTEGER DEFAULT 0 NOT NULL"],
  19: ["ALTER TABLE sheets ADD COLUMN marked_submitted INTEGER DEFAULT 0 NOT NULL"],
};

/**
 * Seventeen starting points: index 0 gives 3 and index 16 gives 19, the last version before the
 * current 20.
 */
const VERSIONS = Array.from({ length: 17 }, (_, i) => i + 3);

/** Builds a database file as version `version` of the app left it, with a few rows. */
function buildFixture(version: number, name = `v${version}.db`): string {
  // With force a missing file is no error, while a leftover of the same name would make the CREATE
  // TABLE statements below fail.
  rmSync(join(directory, name), { force: true });
  const file = new BetterSqlite3(join(directory, name));
  for (const sql of VERSION_3) file.exec(sql);
  // The order must ascend, since later statements alter tables that earlier ones made: version 17
  // adds a column to special_projects, which version 16 creates. For version 9 the loop runs the
  // entries for 4, 6, 8 and 9.
  for (let v = 4; v <= version; v++) for (const sql of ADDED_IN[v] ?? []) file.exec(sql);
  // Names only columns that version 3 already had, so the same insert works for every fixture. The
  // NOT NULL columns added later fill themselves with their default 0.
  const sheet = file.prepare(
    "INSERT INTO sheets (uuid, customer, form, fields, created_timestamp, modified_timestamp) VALUES (?, ?, ?, ?, ?, ?)",
  );
  sheet.run("u1", "c1", "f1", "a=1,list=r1|x", 1000, 2000);
  sheet.run("u2", "c2", "f2", "", 3000, 4000);
  // The settings table does not exist before version 4, so a version-3 fixture has no settings and
  // the upgrade test expects an empty list for it.
  if (version >= 4) {
    file.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run("offline", "1");
    file.prepare("INSERT INTO settings (key, value) VALUES (?, ?)").run("techInfo", "{}");
  }
  file.pragma(`user_version = ${version}`);
  file.close();
  return name;
}

/** A driver that records the statements of every transaction. */
function recordingDriver(): { driver: SqliteDriver; transactions: string[][] } {
  const inner = createNodeDriver({ directory });
  const transactions: string[][] = [];
  return {
    transactions,
    driver: {
      kind: inner.kind,
      async open(name) {
        const connection = await inner.open(name);
        // Bound to the connection because it is called on its own below, where it would otherwise
        // lose its this.
        const transaction = connection.transaction.bind(connection);
        connection.transaction = (statements, options) => {
          // Recorded before the inner call, so a transaction that then fails is listed too. Bound
          // values are not kept, and statements run outside a transaction do not appear.
          transactions.push(statements.map((s) => s.sql));
          return transaction(statements, options);
        };
        return connection;
      },
    },
  };
}

/**
 * Describes each table as a list of column strings, for instance "key TEXT notnull=0 default=null
 * pk=1" for the key of settings. It reads through its own read-only handle, and the tests close
 * the app's connection before calling it.
 */
function schemaOf(name: string): Record<string, string[]> {
  const file = new BetterSqlite3(join(directory, name), { readonly: true });
  const tables = file
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  const schema: Record<string, string[]> = {};
  for (const table of tables) {
    const columns = file.prepare("SELECT * FROM pragma_table_info(?)").all(table) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    // The result is sorted because column order may differ: ALTER TABLE appends a column at the
    // end, while the create step is free to list it elsewhere.
    schema[table] = columns
      .map((c) => `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value} pk=${c.pk}`)
      .sort();
  }
  file.close();
  return schema;
}

describe("a fresh database", () => {
  it("runs only the create step, then makes the full-text index", async () => {
    const { driver, transactions } = recordingDriver();
    const db = await openAppDatabase({ driver, name: "fresh.db" });
    expect(await db.getVersion()).toBe(20);
    await db.close();
    // The first transaction makes tables, triggers and the version number, the second the
    // full-text index, so the version is already set when the index is made.
    expect(transactions).toHaveLength(2);
    // Cuts each statement at spaces and opening brackets and keeps three parts, so "CREATE TABLE
    // settings(key TEXT" becomes "CREATE TABLE settings". The order counts, with the version
    // number last.
    expect(transactions[0]?.map((sql) => sql.split(/[( ]/).slice(0, 3).join(" "))).toEqual([
      "CREATE TABLE settings",
      "CREATE TABLE customers",
      "CREATE TABLE forms",
      "CREATE TABLE fields",
      "CREATE TABLE templates",
      "CREATE TABLE sheets",
      "CREATE TABLE special_projects",
      "CREATE TABLE sheet_search_text",
      "CREATE TRIGGER sheets_search_insert",
      "CREATE TRIGGER sheets_search_update",
      "CREATE TRIGGER sheets_search_delete",
      "PRAGMA user_version =",
    ]);
    expect(transactions[1]?.[0]).toMatch(
      /^CREATE VIRTUAL TABLE IF NOT EXISTS sheet_search USING fts5/,
    );
    // The names ending in _config, _data, _docsize and _idx are shadow tables that FTS5 makes by
    // itself. A _content table would join them only if the index stored its own copy of the text.
    expect(Object.keys(schemaOf("fresh.db"))).toEqual([
      "customers",
      "fields",
      "forms",
      "settings",
      "sheet_search",
      "sheet_search_config",
      "sheet_search_data",
      "sheet_search_docsize",
      "sheet_search_idx",
      "sheet_search_text",
      "sheets",
      "special_projects",
      "templates",
    ]);
  });
});

describe("upgrading", () => {
  it.each(VERSIONS)("brings version %i to 20 with its data kept", async (version) => {
    const name = buildFixture(version);
    const db = await openAppDatabase({ driver: createNodeDriver({ directory }), name });
    expect(await db.getVersion()).toBe(20);
    // The first row is compared whole, so a column lost, renamed or added by mistake fails the
    // test. Columns the old version lacked show what the upgrade gave them, null or 0.
    expect(await db.query("sheets", { orderBy: "uuid" })).toEqual([
      {
        id: 1,
        uuid: "u1",
        customer: "c1",
        form: "f1",
        fields: "a=1,list=r1|x",
        timestamps: null,
        created_timestamp: 1000,
        modified_timestamp: 2000,
        submitted_timestamp: null,
        submitted_offline: 0,
        submitted: 0,
        favorite: 0,
        marked_submitted: 0,
      },
      expect.objectContaining({
        uuid: "u2",
        favorite: 0,
        submitted: 0,
        submitted_offline: 0,
        marked_submitted: 0,
      }),
    ]);
    expect(await db.query("settings", { orderBy: "key" })).toEqual(
      version >= 4
        ? [
            { key: "offline", value: "1" },
            { key: "techInfo", value: "{}" },
          ]
        : [],
    );
    await db.close();
    // The first case creates the reference from nothing and the later ones reopen it. The
    // comparison below then shows that upgrading and creating end in the same tables and columns.
    await openAppDatabase({ driver: createNodeDriver({ directory }), name: "reference.db" }).then(
      (reference) => reference.close(),
    );
    expect(schemaOf(name)).toEqual(schemaOf("reference.db"));
  });

  it.each([
    [19, [...SEARCH_SCHEMA_STATEMENTS]],
    [
      18,
      [
        "ALTER TABLE sheets ADD COLUMN marked_submitted INTEGER DEFAULT 0 NOT NULL",
        ...SEARCH_SCHEMA_STATEMENTS,
      ],
    ],
    [
      17,
      [
        "ALTER TABLE sheets ADD COLUMN favorite INTEGER DEFAULT 0 NOT NULL",
        "ALTER TABLE sheets ADD COLUMN marked_submitted INTEGER DEFAULT 0 NOT NULL",
        ...SEARCH_SCHEMA_STATEMENTS,
      ],
    ],
    [
      15,
      [
        "ALTER TABLE forms ADD COLUMN special_project_id TEXT",
        "CREATE TABLE special_projects(id TEXT PRIMARY KEY, created_timestamp INTEGER, key_field TEXT)",
        "ALTER TABLE special_projects ADD COLUMN version TEXT",
        "ALTER TABLE sheets ADD COLUMN favorite INTEGER DEFAULT 0 NOT NULL",
        "ALTER TABLE sheets ADD COLUMN marked_submitted INTEGER DEFAULT 0 NOT NULL",
        ...SEARCH_SCHEMA_STATEMENTS,
      ],
    ],
  ])("from version %i runs exactly the later steps in order", async (version, statements) => {
    const { driver, transactions } = recordingDriver();
    const name = buildFixture(version, `v${version}-steps.db`);
    const db = await openAppDatabase({ driver, name });
    await db.close();
    expect(transactions[0]).toEqual([...statements, "PRAGMA user_version = 20"]);
  });

  it("from version 3 runs all thirteen steps", async () => {
    const { driver, transactions } = recordingDriver();
    const db = await openAppDatabase({ driver, name: buildFixture(3, "v3-steps.db") });
    await db.close();
    expect(transactions[0]).toHaveLength(15 + SEARCH_SCHEMA_STATEMENTS.length - 1);
    expect(transactions[0]?.[0]).toBe("CREATE TABLE settings(key TEXT PRIMARY KEY, value TEXT)");
  });

  it("leaves the old version and data intact when a step fails", async () => {
    const name = buildFixture(15, "v15-broken.db");
    // A stray table makes the version-15 step's CREATE TABLE fail after its ALTER TABLE ran.
    const file = new BetterSqlite3(join(directory, name));
    file.exec("CREATE TABLE special_projects(id TEXT)");
    file.close();
    await expect(
      openAppDatabase({ driver: createNodeDriver({ directory }), name }),
    ).rejects.toThrow(/already exists/);
    const after = new BetterSqlite3(join(directory, name), { readonly: true });
    // The version number lives in the database file and rolls back with the other changes, so the
    // file still counts as version 15.
    expect(after.pragma("user_version", { simple: true })).toBe(15);
    const formColumns = after.prepare("SELECT name FROM pragma_table_info('forms')").pluck().all();
    // The ALTER TABLE on forms had already run, so its column would remain if the steps did not
    // share one transaction.
    expect(formColumns).not.toContain("special_project_id");
    expect(after.prepare("SELECT count(*) FROM sheets").pluck().get()).toBe(2);
    after.close();
  });

  it("refuses a database from a newer app", async () => {
    const file = new BetterSqlite3(join(directory, "newer.db"));
    // One above the app's 20. The file holds no tables, so the refusal rests on this number alone.
    file.pragma("user_version = 21");
    file.close();
    await expect(
      openAppDatabase({ driver: createNodeDriver({ directory }), name: "newer.db" }),
    ).rejects.toThrow(/schema version 21, newer than this app's 20/);
  });
});

describe("the search index step", () => {
  it.each([18, 19])("indexes every sheet of a version-%i file with 500 sheets", async (version) => {
    const name = buildFixture(version, `v${version}-search.db`);
    const file = new BetterSqlite3(join(directory, name));
    file.exec(
      "INSERT INTO fields (id, label, type, category) VALUES ('notes', 'Notes', 'text', 'c'), ('serial', 'Serial', 'barcode-scanner', 'c')",
    );
    const sheet = file.prepare(
      "INSERT INTO sheets (uuid, customer, form, fields, created_timestamp, modified_timestamp) VALUES (?, 'c', 'f', ?, 1, 1)",
    );
    // The rows go in while the file is still at its old version, without the search triggers, so
    // the upgrade itself has to index them.
    for (let i = 0; i < 500; i++) sheet.run(`s${i}`, `notes=Replaced the pump seal,serial=SN-${i}`);
    file.close();
    const db = await openAppDatabase({ driver: createNodeDriver({ directory }), name });
    // Gives one set of uuids per word, in the order of the words. A word matches from its start
    // and in either case: "pum" finds pump and "sn" finds SN-0. The fixture's own two rows contain
    // neither, so each size is exactly 500.
    const [pump, serial] = await findSheetsByWords(db, ["pum", "sn"]);
    expect(pump?.size).toBe(500);
    expect(serial?.size).toBe(500);
    // The serial numbers end at SN-499, so 4471 finds nothing, while 447 finds a single sheet.
    expect([...((await findSheetsByWords(db, ["4471"]))[0] ?? [])]).toEqual([]);
    expect([...((await findSheetsByWords(db, ["447"]))[0] ?? [])]).toEqual(["s447"]);
    await db.close();
  });
});
