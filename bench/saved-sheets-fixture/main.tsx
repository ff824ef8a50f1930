/**
 * Browser fixture of the saved-sheets and search benchmarks: the real saved-sheets screen over the
 * app's storage worker and OPFS, with generated sheets and timing hooks on `window`.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "../../src/ui/shell/app-theme.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { createRoot, type Root } from "react-dom/client";
import { flushSync } from "react-dom";
import { createBenchServices } from "../bench-services";
import { SHEET_LIST_COLUMNS } from "../../src/app/home";
import { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../src/engine";
import { JobSheetSaved, openAppDatabase, sheetsStore, type Database } from "../../src/storage";
import { ScreenLoadSheet } from "../../src/ui/saved-sheets/screen-load-sheet";
import type { NavigationStack } from "../../src/ui/navigation/navigation-stack";
import { AppServicesContext } from "../../src/ui/shell/app-services-context";
import { PlatformContext } from "../../src/ui/shell/platform-context";
import type { Platform } from "../../src/platform";
import { createOpfsFileStore } from "../../src/storage/files/opfs-file-store";
import { createWebDriver } from "../../src/storage/sqlite/web-driver";
import { sheetFields, FIELD_DEFINITIONS } from "./generated-sheets";

const services = createBenchServices();
// The screen reaches the device only for the files of a deleted sheet: the rest is never called.
const platform = {
  files: createOpfsFileStore(),
  sqlite: createWebDriver(),
} as Partial<Platform> as Platform;
const form = new JobSheetFormDefinition("service", "Boiler service", "");
/**
 * The ids customer_0 to customer_49 are the ones seed hands out with i % 50, so each seeded sheet
 * finds its customer here.
 */
const customers = new Map(
  Array.from({ length: 50 }, (_, i) => {
    const id = `customer_${i}`;
    return [id, new JobSheetCustomerDefinition(id, `Customer ${i}`, new Map([["service", form]]))];
  }),
);
const forms = new Map([["service", form]]);
/**
 * Set by openDb, and replaced when migrate reopens the file. The functions below read it at call
 * time; a kept copy would be a closed database after a migration.
 */
let db: Database;
let root: Root | null = null;

/**
 * An animation frame callback runs before its frame is painted. The zero timeout queued from
 * inside it runs as a later task, so the time it resolves with normally includes that paint.
 */
function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

/**
 * Tests once per frame and has no time limit, so the condition must come true at some point. Even
 * one that holds at once costs a further paint, which belongs to the time returned.
 */
async function waitFor(test: () => boolean): Promise<number> {
  while (!test()) await new Promise((r) => requestAnimationFrame(r));
  return nextPaint();
}

const driver = platform.sqlite;

async function openDb(name: string): Promise<void> {
  db = await openAppDatabase({ driver, name });
}

/** Writes `count` sheets (of `fields` values each) in batches of 500. */
async function seed(count: number, fields: number): Promise<void> {
  // The uuids start again at sheet-0 on each call, so the rows of an earlier seed have to go
  // first.
  await db.execute("DELETE FROM sheets");
  const batch = () => db.batch();
  let current = batch();
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    current.insert("sheets", {
      uuid: `sheet-${i}`,
      customer: `customer_${i % 50}`,
      form: "service",
      fields: fields === 0 ? "" : sheetFields(i, fields),
      timestamps: "",
      // A mix of states: submitted, waiting, urgent, critical and new rows.
      created_timestamp: now - (i % 5) * 4 * 3_600_000,
      modified_timestamp: now,
      submitted: i % 3 === 0 ? 1 : 0,
      submitted_timestamp: i % 3 === 0 ? now : null,
      submitted_offline: i % 7 === 0 ? 1 : 0,
      favorite: i % 11 === 0 ? 1 : 0,
    });
    // Keeps a batch at 500 rows at most. 1,200 sheets are committed as 500, 500 and, after the
    // loop, 200; 10,000 sheets fill 20 batches and leave an empty one for the last commit.
    if (current.length === 500) {
      await current.commit({ noResult: true });
      current = batch();
    }
  }
  await current.commit({ noResult: true });
}

async function installFields(): Promise<void> {
  // The delete is queued ahead of the inserts, so a database file that is opened again does not
  // collect the same fields twice.
  const batch = db.batch();
  batch.delete("fields");
  for (const [id, label, type] of FIELD_DEFINITIONS) {
    batch.insert("fields", { id, label, type, category: "", default_value: "", flags: "" });
  }
  await batch.commit({ noResult: true });
}

/**
 * May be called with nothing mounted, as the first open does.
 */
function unmount(): void {
  root?.unmount();
  root = null;
}

/** Reads the list as the menu does and shows the screen; ms to the first painted rows. */
async function open(): Promise<{
  ms: number;
  read: number;
  render: number;
  rows: number;
  nodes: number;
}> {
  // The old rows must be gone before the clock starts: waitFor below looks for any sheet row and
  // would be satisfied by one left from the previous open. Waiting for a paint keeps the teardown
  // out of the measured time.
  unmount();
  await nextPaint();
  const start = performance.now();
  const rows = await sheetsStore.readRows(db, { columns: SHEET_LIST_COLUMNS });
  const savedSheets = rows.map((row) => JobSheetSaved.fromMap(row));
  const read = performance.now() - start;
  root = createRoot(document.getElementById("root")!);
  // root.render alone only schedules the work and returns. flushSync makes React render before the
  // next line, which is what lets render be measured there.
  flushSync(() =>
    root!.render(
      <AppServicesContext.Provider value={services}>
        <PlatformContext.Provider value={platform}>
          <IonApp>
            <div className="ion-page">
              <ScreenLoadSheet
                args={{
                  customers,
                  forms,
                  savedSheets,
                  activeSheetUuid: null,
                  clearSheet: () => {},
                  db,
                }}
                navigator={{} as NavigationStack}
                close={() => {}}
              />
            </div>
          </IonApp>
        </PlatformContext.Provider>
      </AppServicesContext.Provider>,
    ),
  );
  // Time since the start less the reading: 60 ms elapsed with 20 ms of reading leaves 40. The wait
  // for the paint is in ms but in neither part, so read and render add up to less than ms.
  const render = performance.now() - start - read;
  const end = await waitFor(() => document.querySelector("[data-testid=sheet-row]") !== null);
  return {
    ms: end - start,
    read,
    render,
    rows: document.querySelectorAll("[data-testid=sheet-row]").length,
    nodes: document.getElementsByTagName("*").length,
  };
}

/** Scrolls the list at `speed` px/s for `seconds`; the frame intervals seen meanwhile. */
async function scroll(speed: number, seconds: number): Promise<{ frames: number[]; end: number }> {
  // Needs the screen to be open already.
  const scroller = document.querySelector<HTMLElement>(".saved-sheets-scroller")!;
  scroller.scrollTop = 0;
  await nextPaint();
  const frames: number[] = [];
  const start = performance.now();
  let last = start;
  await new Promise<void>((resolve) => {
    const step = (time: number) => {
      frames.push(time - last);
      last = time;
      const elapsed = (time - start) / 1000;
      // The position follows the clock and not the number of frames, so a slow frame causes a
      // longer jump and the speed holds: at 4,000 px/s, half a second in means 2,000 px.
      scroller.scrollTop = elapsed * speed;
      if (elapsed >= seconds) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // The first interval runs from performance.now() to a frame's timestamp, not from frame to
  // frame, so it is dropped. The browser clamps scrollTop, so end shows how far the list really
  // went.
  return { frames: frames.slice(1), end: scroller.scrollTop };
}

/**
 * React puts its own value property on the input element to track changes. Setting through the
 * prototype's setter goes past it; otherwise React would see no difference at the input event and
 * skip onChange.
 */
const nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;

/** Types `query` into the search box at once; ms until the results and their count are painted. */
async function search(query: string): Promise<{ ms: number; found: string }> {
  const input = document.querySelector<HTMLInputElement>("[data-testid=sheet-search]")!;
  const start = performance.now();
  nativeValue.call(input, query);
  input.dispatchEvent(new Event("input", { bubbles: true }));
  const count = () => document.querySelector("[data-testid=search-count]")?.textContent ?? "";
  // A blank query does not wait for a count and is timed to the next paint only.
  const end = await waitFor(() => count().endsWith("found") || query.trim() === "");
  return { ms: end - start, found: count() };
}

/** Makes the file a version-19 one (no search index), then opens it again: the upgrade's time. */
async function migrate(name: string): Promise<{ ms: number; indexed: number }> {
  unmount();
  const batch = db.batch();
  // The triggers go before the tables, so that none is left pointing at a table that no longer
  // exists.
  for (const sql of [
    "DROP TRIGGER IF EXISTS sheets_search_insert",
    "DROP TRIGGER IF EXISTS sheets_search_update",
    "DROP TRIGGER IF EXISTS sheets_search_delete",
    "DROP TABLE IF EXISTS sheet_search",
    "DROP TABLE IF EXISTS sheet_search_text",
    "PRAGMA user_version = 19",
  ]) {
    batch.execute(sql);
  }
  await batch.commit({ noResult: true });
  await db.close();
  // Started after the drops and the close, so ms holds nothing but the reopening.
  const start = performance.now();
  await openDb(name);
  const ms = performance.now() - start;
  const [row] = await db.rawQuery("SELECT count(*) AS n FROM sheet_search_text");
  return { ms, indexed: Number(row?.["n"] ?? 0) };
}

async function main(): Promise<void> {
  setupIonicReact({ mode: "md" });
  // Silences the whole page from here on, so logging adds nothing to the measured times.
  console.log = () => {};
  // migrate is bound to the same name below, so it reopens the very file that it stripped.
  const name = new URLSearchParams(location.search).get("db") ?? "saved-sheets-bench.db";
  await openDb(name);
  await installFields();
  Object.assign(window, {
    savedSheetsBench: {
      seed,
      open,
      scroll,
      search,
      unmount,
      migrate: () => migrate(name),
      // performance.memory exists in Chromium but not in the standard DOM types, hence the cast.
      heap: () =>
        (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    },
  });
  // Comes last: once the mark is set, the database is open, the fields are stored and
  // savedSheetsBench is on window.
  document.body.dataset["ready"] = "1";
}

void main();
