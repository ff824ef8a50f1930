/**
 * The integrity check the app runs when it opens its database, on a file of 10,000 sheets: it
 * must stay under 200 ms, or the start would wait noticeably for it.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openAppDatabase } from "../src/storage";
import { createNodeDriver } from "../src/storage/sqlite/node-driver";
import { formatMs, measure, report } from "./lib";

const SHEETS = 10_000;
const LIMIT_MS = 200;

/** A sheet of 60 fields, about the size of a long demo form's sheet. */
function sheetFields(sheet: number): string {
  return Array.from(
    { length: 60 },
    (_, k) => `field_${k}=value ${sheet} ${k} ${"x".repeat(30)}`,
  ).join(",");
}

export default async function integrityBench(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), "tavo-integrity-"));
  try {
    const driver = createNodeDriver({ directory });
    const db = await openAppDatabase({ driver, name: "integrity.db" });
    const batch = db.batch();
    for (let s = 0; s < SHEETS; s++) {
      batch.insert("sheets", {
        uuid: `uuid-${s}`,
        customer: `c${s % 20}`,
        form: `f${s % 7}`,
        fields: sheetFields(s),
        timestamps: "field_1=1700000000000",
        created_timestamp: 1_700_000_000_000 + s,
        modified_timestamp: 1_700_000_000_000 + s,
      });
    }
    await batch.commit({ noResult: true });
    const check = await measure(() => db.rawSelect("PRAGMA quick_check"), { runs: 10, warmup: 1 });
    await db.close();
    // Cold, as at a start: a new connection whose page cache is empty.
    const cold = await measure(
      async () => {
        const reopened = await openAppDatabase({ driver, name: "integrity.db" });
        await reopened.close();
      },
      { runs: 5, warmup: 1 },
    );
    report("quick_check of 10,000 sheets (Node)", {
      check: formatMs(check.median),
      "open with check": formatMs(cold.median),
      file: `${(statSync(join(directory, "integrity.db")).size / 1e6).toFixed(1)} MB`,
      ok: Math.max(check.median, cold.median) < LIMIT_MS ? "yes" : "NO",
    });
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
