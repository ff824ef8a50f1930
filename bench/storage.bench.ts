/**
 * Storage on the Node driver: special-project installation against the bare insert floor,
 * key lookups, a 10,000-sheet table and decoding of large field texts.
 */
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  JobSheetSaved,
  getSpecialProjectEntry,
  installSpecialProject,
  openAppDatabase,
  type SpecialProjectRecords,
} from "../src/storage";
import { createNodeDriver } from "../src/storage/sqlite/node-driver";
import { formatMs, measure, report } from "./lib";

const RECORDS = 100_000;
const COLUMNS = ["SKU", "Name", "Description", "Price", "Unit", "Category", "Supplier", "Stock"];

/**
 * Record 7 is stored under "SKU-000007" with the same text in its SKU column and "Price value 7"
 * under Price. The inner maps keep the order of COLUMNS, which the floor's insert relies on when
 * it binds values by position.
 */
function projectRecords(): SpecialProjectRecords {
  const records = new Map<string, Map<string, string>>();
  for (let i = 0; i < RECORDS; i++) {
    const key = `SKU-${String(i).padStart(6, "0")}`;
    records.set(
      key,
      new Map(COLUMNS.map((column, c) => [column, c === 0 ? key : `${column} value ${i}`])),
    );
  }
  return records;
}

function fieldsText(entries: number): string {
  const parts: string[] = [];
  for (let i = 0; i < entries; i++) {
    // Every tenth entry, starting with the first, is a list of three rows, so 50 entries hold 5
    // lists and 45 plain values.
    parts.push(i % 10 === 0 ? `list_${i}=r1|a;r2|b;r3|c` : `field_${i}=value ${i}`);
  }
  return parts.join(",");
}

export default async function storageBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), "tavo-bench-"));
  try {
    const driver = createNodeDriver({ directory });
    const db = await openAppDatabase({ driver, name: "bench.db" });
    const records = projectRecords();

    // The physical floor: the same rows through one prepared statement in one transaction,
    // on the same engine and file, without any of the install's bookkeeping.
    const raw = new BetterSqlite3(join(directory, "bench.db"));
    const floor = await measure(
      () => {
        // Each run starts without the table, so the primary key never collides with rows of the
        // run before. Dropping and creating it is part of the measured time.
        raw.exec('DROP TABLE IF EXISTS "floor"');
        // Index 0 is falsy, so only the first column, SKU, becomes the primary key; the others are
        // plain TEXT.
        raw.exec(
          `CREATE TABLE "floor"(${COLUMNS.map((c, i) => `"${c}" TEXT${i ? "" : " PRIMARY KEY"}`).join(", ")})`,
        );
        const insert = raw.prepare(
          `INSERT INTO "floor" VALUES (${COLUMNS.map(() => "?").join(", ")})`,
        );
        // Without the transaction each insert would commit on its own, and the floor would measure
        // commits instead of inserts. The wrapper returns a function, hence the call at the end.
        raw.transaction(() => {
          for (const record of records.values()) insert.run(...record.values());
        })();
      },
      { runs: 5, warmup: 1 },
    );
    // Closes the second connection to the file before the install is timed on the first.
    raw.close();
    const install = await measure(() => installSpecialProject(db, "bench", "1", records), {
      runs: 5,
      warmup: 1,
    });
    // An install of 1,300 ms over a floor of 1,000 ms gives 1.30, the highest ratio that passes.
    const installRatio = install.median / floor.median;
    report("install 100,000 records x 8 columns", {
      install: formatMs(install.median),
      floor: formatMs(floor.median),
      ratio: `${installRatio.toFixed(2)}x`,
      target: "<= 1.3x",
      ok: installRatio <= 1.3 ? "yes" : "NO",
    });

    // Only the plan is asked for and the select itself doesn't run, so "x" need not match a
    // record. The detail goes into the report to show how SQLite finds the key.
    const plan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT * FROM "sp_bench" WHERE "SKU" = ?', [
      "x",
    ]);
    let i = 0;
    const lookup = await measure(
      async () => {
        // Jumps through the keys instead of walking them in order: call 13 gives 102,947 %
        // 100,000, so "SKU-002947". 7919 shares no factor with 100,000, so no key comes back
        // before all have been used.
        const key = `SKU-${String((i++ * 7919) % RECORDS).padStart(6, "0")}`;
        // A missing record stops the benchmark, so a quick miss can't pass for a quick lookup.
        if (!(await getSpecialProjectEntry(db, "bench", "SKU", key))) throw new Error(key);
      },
      { runs: 5000, warmup: 200 },
    );
    report("getSpecialProjectEntry by key", {
      median: formatMs(lookup.median),
      target: "< 0.2 ms",
      ok: lookup.median < 0.2 ? "yes" : "NO",
      plan: String(plan[0]?.detail),
    });

    const sheetCount = 10_000;
    const fields = fieldsText(50);
    const write = await measure(
      async () => {
        const batch = db.batch();
        // Queued ahead of the inserts, so each run replaces the sheets of the last one and the
        // table stays at 10,000 rows, the number the read below checks for.
        batch.delete("sheets");
        for (let s = 0; s < sheetCount; s++) {
          batch.insert("sheets", {
            uuid: `uuid-${s}`,
            customer: `c${s % 20}`,
            form: `f${s % 7}`,
            fields,
            timestamps: "field_1=1700000000000",
            created_timestamp: 1_700_000_000_000 + s,
            modified_timestamp: 1_700_000_000_000 + s,
          });
        }
        await batch.commit({ noResult: true });
      },
      { runs: 5, warmup: 1 },
    );
    const read = await measure(
      async () => {
        // The two large text columns, fields and timestamps, are left out, so the read time covers
        // neither loading nor decoding them.
        const rows = await db.query("sheets", {
          columns: [
            "id",
            "uuid",
            "customer",
            "form",
            "created_timestamp",
            "modified_timestamp",
            "submitted_timestamp",
            "submitted_offline",
            "submitted",
            "favorite",
          ],
          orderBy: "modified_timestamp DESC",
        });
        // Uses the mapped rows as well as checking them: any count other than 10,000 fails the
        // run.
        if (rows.map((row) => JobSheetSaved.fromMap(row)).length !== sheetCount) {
          throw new Error("rows lost");
        }
      },
      { runs: 10, warmup: 2 },
    );
    report("10,000 sheets", {
      write: formatMs(write.median),
      "read + fromMap": formatMs(read.median),
    });

    const text2000 = fieldsText(2000);
    const decode = await measure(() => JobSheetSaved.unserializeData(text2000), {
      runs: 200,
      warmup: 20,
    });
    report("unserializeData of 2,000 entries", { median: formatMs(decode.median) });
    const perEntry: Record<string, string> = {};
    // Dividing by the size makes growth visible: decoding in linear time keeps the figure about
    // level, while quadratic time would roughly double it at each step. 8 ms for 8,000 entries is
    // 0.001 ms each.
    for (const size of [500, 1000, 2000, 4000, 8000]) {
      const text = fieldsText(size);
      const m = await measure(() => JobSheetSaved.unserializeData(text), { runs: 100, warmup: 10 });
      perEntry[String(size)] = formatMs(m.median / size);
    }
    report("unserializeData per entry (by size)", perEntry);
    await db.close();
  } finally {
    // Runs after a failure too, so the temporary database files don't pile up.
    rmSync(directory, { recursive: true, force: true });
  }
}
