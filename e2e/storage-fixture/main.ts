/** Exposes the browser driver to the end-to-end test through `window.storageFixture`. */
import {
  DamagedDatabaseError,
  getSetting,
  startWithEmptyDatabase,
  getSpecialProjectEntry,
  installSpecialProject,
  openAppDatabase,
  openDatabase,
  definitionsStore,
  resetDatabase,
  setSetting,
  sheetsStore,
  sqliteErrorCode,
  setSettings,
  type Database,
} from "../../src/storage";
import { JobSheetSaved, joinPath, SHEET_BACKUP_COLUMNS } from "../../src/storage";
import { decodeOrderedJson } from "../../src/engine";
import { createOpfsFileStore } from "../../src/storage/files/opfs-file-store";
import { createWebDriver } from "../../src/storage/sqlite/web-driver";

// Counts the messages to the database worker, to show that bulk work is not sent row by row.
let messages = 0;
/**
 * The original method is kept so that the wrapper can pass each message on. Patching the prototype
 * reaches every worker of the page, and it happens before the driver is created.
 */
const postMessage = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
  messages++;
  // `apply` with the caller's `this` sends the message to the worker it was meant for.
  return (postMessage as (...a: unknown[]) => void).apply(this, args);
} as Worker["postMessage"];

/**
 * One driver serves the whole page; `withoutOpfs` alone builds another. The tests keep apart by
 * using different database names.
 */
const driver = createWebDriver();
let db: Database | null = null;

/**
 * Opens the main database on first use and reuses it afterwards. It stays open until the page goes
 * away, so data checked after a reload has been read from storage again.
 */
async function app(): Promise<Database> {
  db ??= await openAppDatabase({ driver });
  return db;
}

const fixture = {
  async tables(): Promise<{ version: number; tables: string[] }> {
    const database = await app();
    // SQLite lists virtual tables and their helper tables with type 'table' too, so the search
    // index appears among the names.
    const rows = await database.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return { version: await database.getVersion(), tables: rows.map((row) => String(row.name)) };
  },

  async write(): Promise<void> {
    const database = await app();
    await setSetting(database, "offline", "1");
    await database.insert("sheets", {
      uuid: "u1",
      customer: "c1",
      form: "f1",
      fields: "a=1",
      created_timestamp: 1000,
    });
    // The batch updates u1, which was inserted before it, and adds u2 without a favorite, so the
    // read that follows shows both the update and the column's default of 0.
    const batch = database.batch();
    batch.insert("sheets", { uuid: "u2", customer: "c1", form: "f2" });
    batch.update("sheets", { favorite: 1 }, { where: "uuid = ?", whereArgs: ["u1"] });
    batch.executeMany("INSERT INTO customers (id, name) VALUES (?, ?)", [
      ["c1", "First"],
      ["c2", "Second"],
    ]);
    const results = await batch.commit();
    // One result is expected per batch entry. The update reports 1 changed row, and `executeMany`
    // reports 2 for its two parameter sets together. The insert's result is not compared.
    if (results.length !== 3 || results[1] !== 1 || results[2] !== 2) {
      throw new Error(`Unexpected batch results: ${JSON.stringify(results)}`);
    }
  },

  async failingBatch(): Promise<string> {
    const database = await app();
    try {
      // This setting is written and awaited before the batch starts, so it is no part of what gets
      // rolled back.
      await setSettings(database, { defsVersion: "x" });
      const batch = database.batch();
      batch.insert("settings", { key: "techsVersion", value: "y" });
      // The table does not exist, so the commit fails after a valid insert has already been queued
      // ahead of it.
      batch.execute("INSERT INTO nowhere VALUES (1)");
      await batch.commit();
      return "committed";
    } catch (error) {
      // Reading through the same connection after the error also shows that the database still
      // answers once a batch has failed.
      const kept = await getSetting(database, "techsVersion");
      return `${(error as Error).message} | techsVersion=${String(kept)}`;
    }
  },

  async read(): Promise<unknown> {
    const database = await app();
    return {
      offline: await getSetting(database, "offline"),
      sheets: await database.query("sheets", {
        columns: ["uuid", "form", "favorite"],
        where: "customer = ?",
        whereArgs: ["c1"],
        orderBy: "uuid DESC",
        limit: 5,
      }),
      customers: await database.query("customers", { columns: ["name"], distinct: true }),
    };
  },

  /** The sheets and definitions stores on the worker, and a constraint's code across it. */
  /** The backup payload and a definitions install, both decoded or encoded by the worker's SQLite. */
  async jsonInWorker(): Promise<unknown> {
    // A database of its own keeps the payload down to the rows inserted here.
    const database = await openAppDatabase({ driver, name: "json.db" });
    // The texts cover what a JSON encoder can get wrong: quotes, backslashes and slashes, control
    // characters with and without a short escape, a character outside the 16-bit range, and
    // U+2028, which `JSON.stringify` leaves as it is.
    const texts = ['q " \\ /', "ctl \u0001\b\t\n\f\r\u001f\u007f", "é 😀 \u2028", ""];
    for (const [i, text] of texts.entries()) {
      // 2 ** 53 - 1 is the largest integer a JavaScript number holds without ambiguity, so a loss
      // of precision on the way through the worker would show in the comparison.
      await database.insert("sheets", {
        uuid: `u${i}`,
        customer: "c",
        form: "f",
        fields: text,
        timestamps: null,
        created_timestamp: 2 ** 53 - 1,
        modified_timestamp: -i,
      });
    }
    // The payload text is compared with `JSON.stringify` of the same rows read one by one, so
    // column order, number format and escapes must all agree.
    const payload = await sheetsStore.readBackupPayloadJson(database);
    const rows = await sheetsStore.readRows(database, { columns: SHEET_BACKUP_COLUMNS });
    // Keys such as "10" before "2" reveal whether the text's order is kept, since a JavaScript
    // object would sort them. The escapes for é and / must be decoded, and 1.0 is expected back as
    // 1.
    const defs =
      '{"customers":{"objects":{"10":{"Customer ID":"c10"},"2":{"Customer ID":"c2","Forms":["f"]}}},' +
      '"forms":{"objects":{}},"fields":{"x":{"Name":"x","Label":"caf\\u00e9 😀 \\/","Flags":true}},' +
      '"templates":{"t":{"2":1,"1":2},"9":{"b":{"Options":"\\u00e9, \\/","Font Size":1.0}},"e":{}}}';
    const installed = await definitionsStore.installFromJson(database, defs);
    const read = async () => ({
      customers: await definitionsStore.readRows(database, "customers"),
      fields: await definitionsStore.readRows(database, "fields"),
      templates: await definitionsStore.readRows(database, "templates"),
    });
    // The rows are read before the second install, which writes the same definitions by way of
    // `decodeOrderedJson`. Both paths have to leave identical rows.
    const fromText = await read();
    await definitionsStore.installDecoded(database, decodeOrderedJson(defs));
    return {
      samePayload: payload === JSON.stringify(rows),
      installed,
      sameAsDecoded: JSON.stringify(fromText) === JSON.stringify(await read()),
      ...fromText,
    };
  },

  async stores(): Promise<unknown> {
    const database = await openAppDatabase({ driver, name: "stores.db" });
    await sheetsStore.writeRow(database, {
      uuid: "s1",
      customer: "c1",
      form: "f1",
      fields: "a=1",
      timestamps: "a=5",
      created_timestamp: 1000,
      modified_timestamp: 2000,
      submitted: 0,
      submitted_timestamp: null,
      favorite: 0,
      marked_submitted: 0,
    });
    // The row was written unsubmitted and not a favorite, so the 1s and the 3000 in the result
    // come from these two calls.
    await sheetsStore.markSubmitted(database, "s1", { submitted: 1, submitted_timestamp: 3000 });
    await sheetsStore.setFavorite(database, "s1", true);
    const sheets = await sheetsStore.readRows(database, {
      columns: ["uuid", "submitted", "submitted_timestamp", "favorite"],
      uuid: "s1",
    });
    const fields = await sheetsStore.readText(database, "s1", "fields");
    await definitionsStore.insertRows(database, "forms", [{ id: "f1", name: "Form" }]);
    // The second row repeats the first one's id. The catch turns the rejection into a value, so
    // its code and name can be returned for the test to compare.
    const duplicate = await definitionsStore
      .insertRows(database, "customers", [{ id: "c1" }, { id: "c1" }])
      .catch((error: unknown) => error);
    // Read after the failed insert: form f1 is there, and no customer is left from the pair.
    const definitions = await definitionsStore.readAll(database);
    const deleted = await sheetsStore.deleteRow(database, "s1");
    await resetDatabase(database);
    await definitionsStore.clear(database);
    // Counted after both clearing calls. The forms table held f1 before them, so a 0 here is their
    // effect.
    const left = (await definitionsStore.readAll(database)).forms.length;
    await database.close();
    return {
      sheets,
      fields,
      code: sqliteErrorCode(duplicate),
      errorName: (duplicate as Error).name,
      forms: definitions.forms,
      customers: definitions.customers.length,
      deleted,
      left,
    };
  },

  async specialProject(count: number): Promise<unknown> {
    const database = await app();
    const records = new Map<string, Map<string, string>>();
    // Each record carries its own key as its SKU, so a lookup by SKU can hit exactly one. The
    // apostrophe in "O'Brien" tests how a field name with a quote gets through.
    for (let i = 0; i < count; i++) {
      records.set(
        `k${i}`,
        new Map([
          ["SKU", `k${i}`],
          ["Name", `Item ${i}`],
          ["O'Brien", "x"],
        ]),
      );
    }
    const started = performance.now();
    // The counter is read after the database is open and again before the lookup, so `sent` covers
    // the install alone.
    const before = messages;
    await installSpecialProject(database, "parts", "1", records);
    const ms = performance.now() - started;
    const sent = messages - before;
    const entry = await getSpecialProjectEntry(database, "parts", "SKU", `k${count - 1}`);
    // The entry goes back as a list of pairs, which also lets the test compare the order of the
    // fields.
    return { ms, sent, entry: entry ? [...entry] : null };
  },

  async upgradeFrom17(): Promise<unknown> {
    // `openDatabase` is used here so the old table can be created by hand; `openAppDatabase` would
    // bring the file to the current version. The table lacks the favorite column.
    const legacy = await openDatabase(driver, "legacy.db");
    const batch = legacy.batch();
    for (const sql of [
      "CREATE TABLE sheets(id INTEGER PRIMARY KEY, uuid TEXT UNIQUE, customer TEXT, form TEXT, fields TEXT, timestamps TEXT, created_timestamp INTEGER, modified_timestamp INTEGER, submitted_timestamp INTEGER, submitted_offline INTEGER DEFAULT 0 NOT NULL, submitted INTEGER DEFAULT 0 NOT NULL)",
      "INSERT INTO sheets (uuid) VALUES ('old')",
      "PRAGMA user_version = 17",
    ]) {
      batch.execute(sql);
    }
    await batch.commit();
    // The file is closed before it is opened again under the same name. That second open finds
    // version 17 and performs the upgrade, which gives the old row a favorite of 0.
    await legacy.close();
    const upgraded = await openAppDatabase({ driver, name: "legacy.db" });
    const rows = await upgraded.query("sheets", { columns: ["uuid", "favorite"] });
    const version = await upgraded.getVersion();
    await upgraded.close();
    return { version, rows };
  },

  async files(): Promise<unknown> {
    const database = await app();
    const files = createOpfsFileStore();
    const dir = await files.documentsDirectory();
    const bytes = new Uint8Array([1, 2, 3]);
    // Photos are known by their file id, a UUID.
    const p1 = "6f1c2d3e-4a5b-11ef-8c9d-0242ac120002";
    await files.write(joinPath(dir, `s1_${p1}_full.jpg`), bytes);
    // Each photo has a small and a full file. Making one by copying the other also tests `copy`,
    // as the later read must return the bytes 1, 2, 3.
    await files.copy(joinPath(dir, `s1_${p1}_full.jpg`), joinPath(dir, `s1_${p1}.jpg`));
    await files.write(joinPath(dir, `s2_${p1}.jpg`), bytes);
    // This file lies outside the documents directory and is known to the sheet only through the
    // file URL in its fields.
    await files.write("/camera/shot.jpg", bytes);
    const listed = await files.list(joinPath(dir, "s1_"));
    const read = [...(await files.read(joinPath(dir, `s1_${p1}.jpg`)))];
    const blob = await files.openBlob(joinPath(dir, `s1_${p1}.jpg`));
    const blobBytes = [...new Uint8Array(await blob.arrayBuffer())];
    // With both handlers in one `then`, success gives "opened" and failure gives the error's name,
    // so an unexpected success shows up in the result.
    const missingBlob = await files.openBlob(joinPath(dir, "none.jpg")).then(
      () => "opened",
      (error: Error) => error.name,
    );
    // The field holds two references separated by a bar: a photo id and a camera file. Deleting
    // the sheet must remove the files of both kinds.
    await database.insert("sheets", { uuid: "s1", fields: `photos=${p1}|file:///camera/shot.jpg` });
    // The directory is listed right after this call, so the file deletions must be finished when
    // it returns.
    const deleted = await new JobSheetSaved({ uuid: "s1" }).delete({
      db: database,
      files,
      waitForFiles: true,
    });
    return {
      listed,
      read,
      blobBytes,
      missingBlob,
      deleted,
      left: await files.list(joinPath(dir, "s")),
      cameraKept: await files.exists("/camera/shot.jpg"),
    };
  },

  /** A file of the old layout, opened by the app's worker: converted with its data kept. */
  async legacyLayout(rows: number): Promise<unknown> {
    // This worker opens the OPFS pool itself and releases it before it answers. The app's worker
    // needs the same pool, so `openAppDatabase` has to come after the answer.
    const legacy = new Worker(new URL("./legacy-worker.ts", import.meta.url), { type: "module" });
    const made = await new Promise<{ ok: boolean; pageSize?: number; error?: string }>(
      (resolve) => {
        // The handler is set before the request is sent. The worker reports failure as a message
        // with `ok: false`, which is turned into an error below.
        legacy.onmessage = (event) => resolve(event.data);
        legacy.postMessage({ name: "/old-layout.db", rows });
      },
    );
    legacy.terminate();
    if (!made.ok) throw new Error(made.error);
    const converted = await openAppDatabase({ driver, name: "old-layout.db" });
    // Takes the first column of the first row, whatever the column is called, because each of
    // these queries yields a single value.
    const value = async (sql: string) => Object.values((await converted.rawQuery(sql))[0]!)[0];
    const result = {
      before: made.pageSize,
      pageSize: await value("PRAGMA page_size"),
      journalMode: await value("PRAGMA journal_mode"),
      integrity: await value("PRAGMA integrity_check"),
      rows: await value("SELECT count(*) FROM sheets"),
      longest: await value("SELECT max(length(fields)) FROM sheets"),
    };
    await converted.close();
    return result;
  },

  /**
   * Saves a sheet row of `fields` entries over and over, each save stamped with its number, and
   * logs "saved <n>" when a save has returned; the test kills the browser in the middle.
   */
  async saveLoop(fields: number): Promise<void> {
    const database = await app();
    // There is no exit condition: the loop ends when the page does, or when an insert fails.
    for (let n = 1; ; n++) {
      // Each entry carries the save's number, as in "field_0=7,field_1=7", so a row made up of two
      // saves would show two different numbers.
      const text = Array.from({ length: fields }, (_, i) => `field_${i}=${n}`).join(",");
      // The uuid stays the same and is unique in the table, so `replace` puts each save in place
      // of the last and one big row remains.
      await database.insert(
        "sheets",
        { uuid: "big", customer: "c", form: "f", fields: text, modified_timestamp: n },
        { conflictAlgorithm: "replace" },
      );
      // Logged after the insert has returned, so a line seen by the test stands for a completed
      // save.
      console.log(`saved ${n}`);
    }
  },

  /** The stored big row: its number, whether every entry carries it, and the file's check. */
  async bigRow(): Promise<unknown> {
    const database = await app();
    const [row] = await database.query("sheets", { where: "uuid = ?", whereArgs: ["big"] });
    // If the row is missing, n is NaN and the text splits into one empty entry, so `whole` is
    // false and the check fails without an exception.
    const n = Number(row?.modified_timestamp);
    const entries = String(row?.fields ?? "").split(",");
    const [check] = await database.rawQuery("PRAGMA integrity_check");
    return {
      n,
      whole: entries.every((entry) => entry.endsWith(`=${n}`)),
      entries: entries.length,
      integrity: Object.values(check!)[0],
    };
  },

  /** Milliseconds of the opening check on a file of `count` sheets: the check alone, and the open. */
  async integrityCost(count: number): Promise<{ checkMs: number; openMs: number }> {
    const made = await openAppDatabase({ driver, name: "cost.db" });
    const batch = made.batch();
    for (let s = 0; s < count; s++) {
      const fields = Array.from(
        { length: 60 },
        (_, k) => `field_${k}=value ${s} ${k} ${"x".repeat(30)}`,
      );
      batch.insert("sheets", { uuid: `u${s}`, customer: "c", form: "f", fields: fields.join(",") });
    }
    await batch.commit({ noResult: true });
    // Closing first makes the next open a real one, so `openMs` covers opening a file that is
    // already filled.
    await made.close();
    let start = performance.now();
    const reopened = await openAppDatabase({ driver, name: "cost.db" });
    const openMs = performance.now() - start;
    const times: number[] = [];
    // The check runs five times. Sorted by time, index 2 is the median, which one slow run does
    // not move. The comparison function is needed because `sort` compares as text by default.
    for (let run = 0; run < 5; run++) {
      start = performance.now();
      await reopened.rawSelect("PRAGMA quick_check");
      times.push(performance.now() - start);
    }
    await reopened.close();
    return { checkMs: times.sort((a, b) => a - b)[2]!, openMs };
  },

  /** A database of 40 sheets whose texts span pages, to be damaged after a reload. */
  async makeDamageable(): Promise<void> {
    const made = await openAppDatabase({ driver, name: "damaged.db" });
    const batch = made.batch();
    for (let i = 1; i <= 40; i++) {
      // The number follows the long run of n, so "n 20" and "n 21" each mark one sheet's text.
      // Numbers stop at 40, so neither mark can match the start of a longer number such as 200.
      batch.insert("sheets", { uuid: `u${i}`, fields: `notes=${"n".repeat(9000)} ${i}` });
    }
    await batch.commit();
    // The file is closed so that it is complete before the damage worker exports it from a fresh
    // page.
    await made.close();
  },

  /** Damages the pages of sheets 20 and 21, then opens the file and starts over. */
  async damageAndStartOver(): Promise<unknown> {
    // The damage worker takes the pool first and lets go of it before it answers, so no database
    // may have been opened on this page yet.
    const worker = new Worker(new URL("./damage-worker.ts", import.meta.url), { type: "module" });
    const damaged = await new Promise<{ ok: boolean; size?: number; error?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.postMessage({ name: "/damaged.db", marks: ["n 20", "n 21"] });
    });
    worker.terminate();
    if (!damaged.ok) throw new Error(damaged.error);
    // A damaged file must be refused by its own error type. An open that succeeds is closed again
    // and reported as "opened", and any other error appears as its text, so the test's message
    // tells the cases apart.
    const refused = await openAppDatabase({ driver, name: "damaged.db" }).then(
      async (opened) => {
        await opened.close();
        return "opened";
      },
      (error: unknown) => (error instanceof DamagedDatabaseError ? error.name : String(error)),
    );
    // A fixed clock makes the kept file's name predictable: time 0 gives the stamp
    // 1970-01-01T00-00-00Z.
    const result = await startWithEmptyDatabase({ driver, name: "damaged.db", now: () => 0 });
    // The rows are counted in the new database, independently of the number the recovery reports,
    // and the test requires both to match.
    const rows = await result.db.query("sheets", { columns: ["uuid"] });
    await result.db.close();
    // Read back as the error report's upload reads it.
    const kept = await driver.readKeptFile!(result.keptAs);
    // `damagedSize` comes from the damage worker and `keptSize` from the file that was set aside,
    // so the two can be compared.
    return {
      refused,
      keptAs: result.keptAs,
      keptSize: kept.size,
      damagedSize: damaged.size,
      recovered: result.sheetsRecovered,
      rows: rows.length,
    };
  },

  async withoutOpfs(): Promise<string> {
    // A separate driver is given a different worker, which leaves the shared driver and its open
    // databases untouched.
    const broken = createWebDriver({
      createWorker: () =>
        new Worker(new URL("./no-opfs-worker.ts", import.meta.url), { type: "module" }),
    });
    try {
      // The open is expected to reject, and the message is what the test reads. Reaching "opened"
      // would fail its pattern.
      await broken.open("never.db");
      return "opened";
    } catch (error) {
      return (error as Error).message;
    }
  },
};

Object.assign(window, { storageFixture: fixture });
// Set last, after the fixture is on `window`, because the test starts calling as soon as it sees
// this mark.
document.body.dataset.ready = "1";
