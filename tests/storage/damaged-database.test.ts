/*
 * Damages real SQLite files in several ways and checks how the app opens and replaces them.
 * `soundFile` writes a healthy database, a damage function changes its raw bytes, and the test
 * then follows the whole path: opening is refused, starting empty keeps the damaged bytes under
 * another name, and the new database holds whatever sheets could be read. The files share one
 * temporary directory, so each case derives its own file name from its title.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  DamagedDatabaseError,
  damagedFileName,
  openAppDatabase,
  startWithEmptyDatabase,
} from "../../src/storage";
import { createNodeDriver } from "../../src/storage/sqlite/node-driver";

const directory = mkdtempSync(join(tmpdir(), "tavo-damaged-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

const SHEETS = 40;
const PAGE = 4096;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December and this is 2026-12-20T15:04:05Z.
 */
const NOW = Date.UTC(2026, 11, 20, 15, 4, 5);

/** A sound app database of 40 sheets whose values span several pages each. */
async function soundFile(name: string): Promise<string> {
  const driver = createNodeDriver({ directory });
  const db = await openAppDatabase({ driver, name });
  const batch = db.batch();
  for (let i = 1; i <= SHEETS; i++) {
    batch.insert("sheets", {
      uuid: `u${i}`,
      customer: "c1",
      form: "f1",
      fields: `notes=${"n".repeat(3000)} ${i}`,
      timestamps: "notes=1",
      created_timestamp: i,
      modified_timestamp: i,
    });
  }
  await batch.commit();
  // The tests read the main file's raw bytes next, so the database is closed first; rows still
  // sitting in a separate log would be missing from them.
  await db.close();
  return join(directory, name);
}

/** Bytes from a fixed seed, so a failure can be repeated. */
function noise(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state within 32 bits, and the top byte becomes the output. With seed 7 the
    // first state is 3429651764, which gives the byte 204.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/**
 * Each entry holds the title, the change made to the file's bytes, and a check whether the number
 * of recovered sheets is plausible for that damage.
 */
const damages: [string, (file: Buffer) => Buffer, (recovered: number) => boolean][] = [
  [
    "random bytes in data pages",
    (file) => {
      // The pages holding sheets 20 and 21, and with them the table's own page structure there.
      for (const sheet of [20, 21]) {
        // Finds the end of the sheet's notes and rounds its offset down to a page number: offset
        // 9000 lies in page 2, which starts at byte 8192.
        const page = Math.floor(file.indexOf(`n ${sheet}`, 0, "latin1") / PAGE);
        file.set(noise(PAGE, sheet), page * PAGE);
      }
      return file;
    },
    (recovered) => recovered > 0 && recovered <= SHEETS - 2,
  ],
  // The schema names pages past the end, so SQLite refuses every read: nothing can be taken over.
  ["a truncated file", (file) => file.subarray(0, Math.floor(file.length / 2)), (n) => n === 0],
  [
    "a foreign header",
    (file) => {
      // The text has 16 characters, exactly the length of the signature at the start of an SQLite
      // file, so the rest of the header stays as it was.
      file.write("NOT A DATABASE!!", 0, "latin1");
      return file;
    },
    (recovered) => recovered === 0,
  ],
];

describe("a damaged database file", () => {
  it.each(damages)(
    "%s: is refused, kept byte for byte, and replaced by a new file with the readable sheets",
    async (damage, apply, recoveredIsPlausible) => {
      const name = `${damage.replaceAll(" ", "-")}.db`;
      const path = await soundFile(name);
      const damaged = apply(readFileSync(path));
      writeFileSync(path, damaged);
      const driver = createNodeDriver({ directory });

      await expect(openAppDatabase({ driver, name })).rejects.toBeInstanceOf(DamagedDatabaseError);
      // Every start says so again until the technician chooses; nothing was written meanwhile.
      await expect(openAppDatabase({ driver, name })).rejects.toBeInstanceOf(DamagedDatabaseError);
      expect(readFileSync(path).equals(damaged)).toBe(true);

      // The fixed clock makes the kept file's name predictable for the comparison below.
      const result = await startWithEmptyDatabase({ driver, name, now: () => NOW });
      expect(result.keptAs).toBe(damagedFileName(name, NOW));
      expect(readFileSync(join(directory, result.keptAs)).equals(damaged)).toBe(true);
      expect(recoveredIsPlausible(result.sheetsRecovered)).toBe(true);
      const rows = await result.db.query("sheets", { columns: ["uuid", "fields"] });
      expect(rows).toHaveLength(result.sheetsRecovered);
      // A recovered sheet must be whole: a value cut short or mixed with noise would not have
      // exactly 3000 letters before its number.
      for (const row of rows) expect(String(row.fields)).toMatch(/^notes=n{3000} \d+$/);
      await result.db.close();

      // Opening the file again shows that the recovered sheets reached the disk and that the new
      // file is accepted as sound.
      const reopened = await openAppDatabase({ driver, name });
      expect(await reopened.query("sheets")).toHaveLength(result.sheetsRecovered);
      await reopened.close();
    },
  );

  it("names the kept file by the time it was found damaged", () => {
    expect(damagedFileName("tavo_job_sheets_2.db", NOW)).toBe(
      "tavo_job_sheets_2-damaged-2026-12-20T15-04-05Z.db",
    );
  });
});
