import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveFailureText } from "../../../src/app/home/job-sheet-form";
import { ScreenHomeController } from "../../../src/app/home/screen-home-controller";
import { openAppDatabase, sheetsStore, type Database } from "../../../src/storage";
import { createMemoryDriver } from "../../../src/storage/sqlite/node-driver";
import type { FakeItem } from "./fake-items";
import { definitions, fakeHomeDeps, savedSheet } from "./fake-home-deps";
import { fakeHomeNavigator } from "./fake-navigator";

/** A home screen whose sheet rows go to a real SQLite database. */
async function openSheetOn(db: Database) {
  const { deps } = fakeHomeDeps();
  // Redirects the row writes from the shared test database to `db`, so a case can block this one
  // without touching other tests.
  deps.writeSheetRow.mockImplementation(async (_db, row) => {
    await sheetsStore.writeRow(db, row);
  });
  const home = new ScreenHomeController<FakeItem>(
    deps,
    fakeHomeNavigator<Database>({
      "load-overlay": async () => definitions,
      "/menu": async () => null,
    }),
    { version: "1", buildNumber: "1" },
  );
  home.start();
  await vi.advanceTimersByTimeAsync(0);
  await home._loadSheet(savedSheet({ uuid: "u1" }));
  const form = home.getSnapshot().form!;
  const type = async (value: string) => {
    form.fieldItemMap.get("a")!.type(value);
    await vi.advanceTimersByTimeAsync(0);
  };
  // Cuts the first pair out of the stored text: "a=before,b=1" becomes "a=before" and then
  // "before".
  const stored = async () =>
    (await sheetsStore.readText(db, "u1", "fields")).split(",")[0]!.slice("a=".length);
  return { home, form, type, stored };
}

/**
 * A refused save that nobody awaits would surface as an unhandled rejection; such reasons are
 * collected here so that a case can assert there were none.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(() => {
  vi.useFakeTimers();
  unhandled.length = 0;
  process.on("unhandledRejection", onUnhandled);
});
afterEach(() => {
  process.off("unhandledRejection", onUnhandled);
  vi.useRealTimers();
});

type Switch = (db: Database) => Promise<unknown>;

/** A full database refuses only the pages it would need: the new row is larger than the old. */
const fillUp: Switch = async (db) => {
  const [row] = await db.rawQuery("PRAGMA page_count");
  // Sets the limit to the present size: a database of 20 pages may then not grow to 21.
  await db.rawQuery(`PRAGMA max_page_count = ${Number(row!["page_count"])}`);
};

describe("a save that the storage refuses", () => {
  it.each<[string, Switch, Switch, string, string]>([
    [
      "read-only",
      (db) => db.execute("PRAGMA query_only = 1"),
      (db) => db.execute("PRAGMA query_only = 0"),
      "x",
      "Not saved — storage is read-only",
    ],
    [
      "full",
      fillUp,
      (db) => db.rawQuery("PRAGMA max_page_count = 1073741823"),
      "x".repeat(200_000),
      "Not saved — storage is full",
    ],
  ])("(%s) keeps the typed value, says so, and stores it at the next change", async (...c) => {
    const [kind, refuse, allow, typed, text] = c;
    const db = await openAppDatabase({ driver: createMemoryDriver(), name: ":memory:" });
    const { form, type, stored } = await openSheetOn(db);
    await type("before");
    expect(await stored()).toBe("before");
    expect(form.getSnapshot().saveFailure).toBeNull();

    await refuse(db);
    await type(typed);
    expect(unhandled).toEqual([]);
    expect(form.fieldItemMap.get("a")!.value).toBe(typed);
    expect(saveFailureText(form.getSnapshot().saveFailure!)).toBe(text);
    expect(await stored()).toBe("before");
    // Submit neither sends nor closes a sheet whose row cannot be written.
    await form.submit();
    expect(form.getSnapshot().saveFailure).toBe(kind);

    await allow(db);
    // The extra character makes this a new change, which saves again now that writes are allowed.
    await type(`${typed}!`);
    expect(await stored()).toBe(`${typed}!`);
    expect(form.getSnapshot().saveFailure).toBeNull();
    expect(unhandled).toEqual([]);
  });
});
