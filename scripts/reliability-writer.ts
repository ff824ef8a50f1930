/**
 * The Node side of the reliability trials: saves a 2,000-field sheet row in a loop through the
 * app's own database layer and prints "saved <n>" after each save has returned.
 */
import { createNodeDriver } from "../src/storage/sqlite/node-driver";
import { openAppDatabase } from "../src/storage";

const directory = process.argv[2];
if (!directory) throw new Error("usage: reliability-writer <directory>");
const db = await openAppDatabase({ driver: createNodeDriver({ directory }) });
const [row] = await db.query("sheets", { where: "uuid = ?", whereArgs: ["trial"] });
for (let n = Number(row?.modified_timestamp ?? 0) + 1; ; n++) {
  const fields = Array.from({ length: 2000 }, (_, i) => `field_${i}=${n}`).join(",");
  await db.insert(
    "sheets",
    { uuid: "trial", customer: "c", form: "f", fields, modified_timestamp: n },
    { conflictAlgorithm: "replace" },
  );
  process.stdout.write(`saved ${n}\n`);
}
