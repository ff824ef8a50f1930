/**
 * Browser fixture of the form-list benchmark: the real home controller, storage worker and form
 * list on the synthetic 2,000-item form, with timing hooks the benchmark reads from `window`.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonContent, setupIonicReact } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { createBenchServices } from "../bench-services";
import { createHomeDeps, emptyInitializationData, ScreenHomeController } from "../../src/app/home";
import { fakeHomeNavigator } from "../../tests/app/home/fake-navigator";
import type { JobSheetFormFieldItem } from "../../src/engine";
import {
  JobSheetSaved,
  openAppDatabase,
  setSetting,
  type Database,
  type SheetRow,
} from "../../src/storage";
import { createPlatform } from "../../src/platform/web";
import { IonScanPresenter } from "../../src/ui/tiles/ion-scan-presenter";
import { createWebDriver } from "../../src/storage/sqlite/web-driver";
import { JobSheetFormView } from "../../src/ui/home/job-sheet-form-view";
import { createFieldItemPlatform } from "../../src/ui/tiles";
import { repetitionDefinitions } from "./repetition-form";
import { syntheticDefinitions, TYPED_FIELD } from "./synthetic-form";
import type { WorkerTiming } from "./timed-worker";
import {
  definitionsAnswer,
  runAppStart,
  runStartup,
  seedSheets,
  type BackupMode,
} from "./startup-backup";
import {
  definitionsText,
  installDefinitions,
  installDefinitionsInWorker,
} from "./definitions-install";

type Home = ScreenHomeController<JobSheetFormFieldItem, Database, JobSheetSaved>;

interface SaveRecord {
  /** Length of the typed field's value in the saved row. */
  length: number;
  value: string;
  /** When the row was handed to the database, and when the write came back. */
  start: number;
  end: number;
  /** The worker request that wrote it, to find when the worker had it durable. */
  request: number;
}

const saves: SaveRecord[] = [];
const keys: { time: number; delay: number }[] = [];
const inputs: number[] = [];
/** The last row a save wrote: the floor writes exactly it, with the same statement. */
let lastRow: SheetRow | null = null;

/** Main-thread side of each request: when it was posted and when its reply was handled. */
const posted = new Map<number, number>();
const handled = new Map<number, number>();
let timedWorker: Worker | null = null;
let lastHandled = 0;
/** The reliability trials follow every completed save in the console. */
const reportSaves = new URLSearchParams(location.search).has("report");
const wallClock = () => performance.timeOrigin + performance.now();

function createTimedWorker(): Worker {
  const worker = new Worker(new URL("./timed-worker.ts", import.meta.url), { type: "module" });
  const postMessage = worker.postMessage.bind(worker) as (message: unknown) => void;
  worker.postMessage = ((message: { id: number }) => {
    posted.set(message.id, wallClock());
    postMessage(message);
  }) as Worker["postMessage"];
  // Registered before the driver's own handler, so it runs first in the same task.
  worker.addEventListener("message", (event: MessageEvent<{ id: number }>) => {
    handled.set(event.data.id, wallClock());
    lastHandled = event.data.id;
  });
  timedWorker = worker;
  return worker;
}

/** One request's trip: main -> worker, in the worker, worker -> main's handler. */
interface Trip extends WorkerTiming {
  toWorker: number;
  inWorker: number;
  toMain: number;
}

async function takeTrips(): Promise<Trip[]> {
  const worker = timedWorker;
  if (!worker) return [];
  const timings = await new Promise<WorkerTiming[]>((resolve) => {
    const listen = (event: MessageEvent<{ id: number; timings?: WorkerTiming[] }>) => {
      if (event.data.id !== -1) return;
      worker.removeEventListener("message", listen);
      resolve(event.data.timings ?? []);
    };
    worker.addEventListener("message", listen);
    worker.postMessage({ id: -1, op: "bench-timings" });
  });
  const trips = timings.flatMap((t) => {
    const sent = posted.get(t.id);
    const back = handled.get(t.id);
    if (sent === undefined || back === undefined) return [];
    return [
      {
        ...t,
        toWorker: t.received - sent,
        inWorker: t.replied - t.received,
        toMain: back - t.replied,
      },
    ];
  });
  posted.clear();
  handled.clear();
  return trips;
}

const query = new URLSearchParams(location.search);
// "?form=repetitions" opens the form of 500 repetitions instead of the 2,000-item one;
// "?repetitions=200&plain=80" opens the 20,000-item form.
const defs =
  query.get("form") === "repetitions"
    ? repetitionDefinitions()
    : {
        ...syntheticDefinitions(
          Number(query.get("repetitions") ?? 50),
          query.has("plain") ? Number(query.get("plain")) : undefined,
        ),
        typedField: TYPED_FIELD,
      };

function typedValue(fields: string): string {
  const entry = fields.split(",").find((e) => e.startsWith(`${defs.typedField}=`));
  return entry ? entry.slice(defs.typedField.length + 1) : "";
}

function BenchPage({ home }: { home: Home }) {
  const snapshot = useSyncExternalStore(home.subscribe, () => home.getSnapshot());
  return (
    <IonApp>
      <div className="ion-page">
        <IonContent scrollY={false}>
          {snapshot.form && snapshot.scrollController && (
            <JobSheetFormView
              key={snapshot.formKey}
              form={snapshot.form}
              scrollController={snapshot.scrollController}
            />
          )}
        </IonContent>
      </div>
    </IonApp>
  );
}

function savedRow(): SheetRow {
  if (!lastRow) throw new Error("The floor needs a saved row: type first.");
  return lastRow;
}

function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

async function waitFor(selector: string): Promise<number> {
  while (!document.querySelector(selector)) await new Promise((r) => requestAnimationFrame(r));
  return nextPaint();
}

/**
 * The longest task of this thread from now until `stop`: long tasks (over 50 ms) as Chromium
 * reports them, and the longest gap between frames for anything shorter.
 */
function longestTask(): { stop(): Promise<number> } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask" });
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return {
    async stop() {
      await new Promise((resolve) => setTimeout(resolve, 0));
      running = false;
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

/** The fields and customers stored: how a run shows that the whole download arrived. */
async function definitionCounts(db: Database) {
  const [counts] = await db.rawQuery(
    "SELECT (SELECT count(*) FROM fields) AS fields, (SELECT count(*) FROM customers) AS customers",
  );
  return counts;
}

async function main(): Promise<void> {
  setupIonicReact({ mode: "md" });
  const services = createBenchServices();
  const quiet = console.log;
  console.log = () => {};
  const platform = createPlatform({ googleWebClientId: "", scanPresenter: new IonScanPresenter() });
  const driver = createWebDriver({ createWorker: createTimedWorker });
  const db = await openAppDatabase({ driver, name: "ui-bench.db" });
  let startupDb: Database | null = null;
  const base = createHomeDeps({
    services,
    itemPlatform: createFieldItemPlatform(services, platform),
    getApplicationDocumentsDirectory: async () => "/",
  });
  const deps = {
    ...base,
    log: () => {},
    writeSheetRow: async (database: Database, row: SheetRow) => {
      lastRow = row;
      const value = typedValue(row.fields);
      const start = performance.now();
      await base.writeSheetRow(database, row);
      const end = performance.now();
      saves.push({ length: value.length, value, start, end, request: lastHandled });
      if (reportSaves) console.info(`saved:${value}`);
    },
  };
  const navigator = fakeHomeNavigator<Database, JobSheetSaved>({
    "load-overlay": async () => ({ ...emptyInitializationData<Database>(), db, ...defs }),
    // The menu stays open: the measured sheet is loaded directly.
    "/menu": () => new Promise<null>(() => {}),
  });
  const home: Home = new ScreenHomeController(deps, navigator, {
    version: "bench",
    buildNumber: "0",
  });
  await home._initAsync();
  await db.insert(
    "sheets",
    {
      uuid: "bench-sheet",
      customer: "bench",
      form: "synthetic",
      fields: defs.fieldsText,
      timestamps: "",
      created_timestamp: Date.now(),
      modified_timestamp: Date.now(),
      submitted: 0,
      submitted_timestamp: null,
      favorite: 0,
    },
    // A reopened profile keeps the sheet it had when the browser was killed.
    { conflictAlgorithm: "ignore" },
  );
  document.addEventListener("input", () => inputs.push(performance.now()), { capture: true });
  document.addEventListener(
    "keydown",
    (event) => keys.push({ time: event.timeStamp, delay: performance.now() - event.timeStamp }),
    { capture: true },
  );
  createRoot(document.getElementById("root")!).render(<BenchPage home={home} />);
  console.log = quiet;

  Object.assign(window, {
    uiBench: {
      expectedItems: defs.expectedItems,
      /** Opens the sheet; times to the first painted field and to the painted "Submit" entry. */
      async open() {
        home._clearSheet();
        await nextPaint();
        const start = performance.now();
        const sheet = JobSheetSaved.fromMap({
          uuid: "bench-sheet",
          customer: "bench",
          form: "synthetic",
          created_timestamp: 1,
          modified_timestamp: 1,
        });
        const loading = home._loadSheet(sheet);
        const first = await waitFor('[data-scroll-tag-index="0"]');
        const interactive = await waitFor(".job-sheet-form-submit");
        await loading;
        return {
          firstField: first - start,
          interactive: interactive - start,
          tiles: document.querySelectorAll("[data-scroll-tag-index]").length,
        };
      },
      /** Installs generated definitions `runs` times; the times of each run and the row counts. */
      async definitions(fields: number, customers: number, runs: number, inWorker = false) {
        const payload = definitionsText(fields, customers);
        const install = inWorker ? installDefinitionsInWorker : installDefinitions;
        const times = [];
        for (let i = 0; i < runs; i++) {
          const longest = longestTask();
          const time = await install(db, payload);
          times.push({ ...time, longestTask: await longest.stop() });
        }
        const counts = await definitionCounts(db);
        return { times, counts, megabytes: payload.length / 1e6 };
      },
      /**
       * Runs the app's start `runs` times with a download of generated definitions: the time
       * from the definitions request to the end of "save-definitions" (the answer decoded and
       * stored as the app does it), the longest UI-thread task in it, and "load-definitions"
       * (the stored rows read back into records) with its own longest task.
       */
      async appDefinitions(fields: number, customers: number, runs: number) {
        const answer = definitionsAnswer(fields, customers);
        await setSetting(db, "authPlatform", "google");
        const quietLog = console.log;
        console.log = () => {};
        try {
          const times = [];
          for (let i = 0; i < runs; i++) {
            let fetching = 0;
            let saved = 0;
            let loaded = 0;
            let longest: ReturnType<typeof longestTask> | null = null;
            let longestInSave: Promise<number> = Promise.resolve(NaN);
            let longestInLoad: Promise<number> = Promise.resolve(NaN);
            await runAppStart(db, {
              answer,
              roundTripMs: 0,
              log: (line) => {
                if (line === "Fetching definitions...") {
                  fetching = performance.now();
                  longest = longestTask();
                } else if (line === "Definitions successfully saved!") {
                  saved = performance.now();
                  longestInSave = longest?.stop() ?? longestInSave;
                  longest = longestTask();
                } else if (line === "Definitions loaded!") {
                  loaded = performance.now();
                  longestInLoad = longest?.stop() ?? longestInLoad;
                }
              },
            });
            times.push({
              total: saved - fetching,
              load: loaded - saved,
              longestTask: await longestInSave,
              longestInLoad: await longestInLoad,
            });
          }
          const counts = await definitionCounts(db);
          return { times, counts, megabytes: answer.length / 1e6 };
        } finally {
          console.log = quietLog;
        }
      },
      /**
       * Starts a signed-in technician with `sheets` saved sheets `runs` times (after one
       * warm-up), with the backup sent as `mode` says.
       */
      async startup(sheets: number, mode: BackupMode, runs: number) {
        if (!startupDb) {
          startupDb = await openAppDatabase({ driver, name: "startup-bench.db" });
          await seedSheets(startupDb, sheets);
        }
        const quietLog = console.log;
        console.log = () => {};
        try {
          const timings = [];
          for (let i = 0; i <= runs; i++) {
            const longest = longestTask();
            const timing = await runStartup(startupDb, mode);
            const run = { ...timing, longestTask: await longest.stop() };
            if (i > 0) timings.push(run);
          }
          return timings;
        } finally {
          console.log = quietLog;
        }
      },
      /** The stored typed value and the file's integrity check, before anything is written. */
      async check() {
        const [row] = await db.query("sheets", { where: "uuid = ?", whereArgs: ["bench-sheet"] });
        const [integrity] = await db.rawQuery("PRAGMA integrity_check");
        return {
          value: typedValue(String(row?.fields ?? "")),
          integrity: String(Object.values(integrity ?? {})[0]),
        };
      },
      /** Scrolls the list to the item with this key, so its tile is drawn. */
      async scrollToKey(key: string) {
        const snapshot = home.getSnapshot();
        const item = snapshot.form?._fieldItems.find((i) => i.fieldIdWithSuffix === key);
        if (typeof item?.scrollTagIndex !== "number") throw new Error(`No item ${key}.`);
        await snapshot.scrollController?.scrollToIndex(item.scrollTagIndex);
        await nextPaint();
      },
      /** Mean time of serializing every item (fields and timestamps texts) for one save. */
      serializeCost() {
        const items = home.getSnapshot().form!._fieldItems;
        const start = performance.now();
        for (let i = 0; i < 50; i++) {
          home._serializeFields(items);
          home._serializeTimestamps(items);
        }
        return (performance.now() - start) / 50;
      },
      reset() {
        saves.length = 0;
        keys.length = 0;
      },
      /** The worker trips since the last call (and forgets them). */
      trips: () => takeTrips(),
      results() {
        return { saves: [...saves], keys: [...keys], inputs: [...inputs] };
      },
      /**
       * The floor at the pace of typing: each write starts `interval` ms after the one before, as
       * the keystrokes' saves do, so the worker has idled between writes as it has for them.
       */
      async floorPaced(runs: number, interval: number) {
        const row = savedRow();
        const times: number[] = [];
        let next = performance.now();
        for (let i = 0; i < runs; i++) {
          next += interval;
          const wait = next - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          const start = performance.now();
          await base.writeSheetRow(db, row);
          times.push(performance.now() - start);
        }
        return { times };
      },
      /** One bare INSERT OR REPLACE of the last saved row, the save's own statement and worker. */
      async floor(runs: number) {
        const row = savedRow();
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await base.writeSheetRow(db, row);
          times.push(performance.now() - start);
        }
        return { times, rowBytes: row.fields.length + row.timestamps.length };
      },
    },
  });
  document.body.dataset["ready"] = "1";
}

void main();
