/**
 * Browser fixture of the job report benchmark: the app's own "Share report" path (stored values
 * to items, content, PDF) on the synthetic 2,012-item sheet with a field of 20 photos, with a
 * long-task observer on the page's main thread.
 */
import { JobReports, type ReportedSavedSheet } from "../../src/app/report";
import {
  JobSheetCustomerDefinition,
  JobSheetFieldDefinition,
  JobSheetFormDefinition,
} from "../../src/engine";
import { inThreadReportRunner, makeJobReport } from "../../src/report";
import type { Database } from "../../src/storage";
import { syntheticForm } from "../synthetic-form";

const PHOTOS = 20;
const form = syntheticForm(50);
const fieldList = `${form.fieldList},photos`;
const definitions = new Map([
  ...form.definitions,
  ...JobSheetFieldDefinition.fromList([{ id: "photos", type: "file-upload", label: "Photos" }]),
]);
const values = new Map<string, string>(form.values);
values.set("photos", `!${Array.from({ length: PHOTOS }, (_, i) => `p${i + 1}`).join(",")}`);
for (let i = 1; i <= PHOTOS; i++) values.set(`photos.p${i}`, `file:///docs/photo-${i}.jpg`);

const files = new Map<string, Uint8Array>();

/** A 1600 by 1200 JPEG of its own (shapes and noise, so it compresses like a photo). */
async function makePhoto(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1600, 1200);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, 1600, 1200);
  gradient.addColorStop(0, `hsl(${seed * 17}, 60%, 55%)`);
  gradient.addColorStop(1, `hsl(${seed * 17 + 120}, 60%, 35%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1600, 1200);
  let state = seed * 7919;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < 300; i++) {
    context.fillStyle = `hsla(${random() * 360}, 70%, ${30 + random() * 40}%, 0.6)`;
    context.fillRect(random() * 1600, random() * 1200, 20 + random() * 200, 20 + random() * 200);
  }
  const noise = context.getImageData(0, 0, 1600, 1200);
  for (let i = 0; i < noise.data.length; i += 4)
    noise.data[i] = (noise.data[i]! + random() * 40) | 0;
  context.putImageData(noise, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

const longTasks: PerformanceEntry[] = [];
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({
  type: "longtask",
  buffered: true,
});

const sheet: ReportedSavedSheet = {
  uuid: "bench-sheet-0001",
  customer: "c1",
  form: "f1",
  createdTimestamp: Date.now() - 3_600_000,
  submitted: false,
  submittedTimestamp: null,
  getUrgency: () => "normal",
  unserializeFields: async () => new Map(values),
  unserializeTimestamps: async () => new Map(),
};

function reportsWith(mode: "worker" | "slices", shared: (bytes: Uint8Array) => void): JobReports {
  return new JobReports(
    {
      readFile: async (path) => files.get(path) ?? null,
      sharer: {
        share: async (file) => {
          shared(file.bytes);
          return "downloaded";
        },
      },
      ...(mode === "slices"
        ? {
            makeReport: (content, options) =>
              makeJobReport(content, { ...options, runner: inThreadReportRunner }),
          }
        : {}),
      documentsDirectory: async () => "/docs",
      now: () => Date.now(),
      // The items built for the report write nothing to the page's console.
      log: () => {},
    },
    () => ({
      // The bench's sheet reads its values itself; no database is opened.
      db: {} as Database,
      customers: new Map([
        ["c1", new JobSheetCustomerDefinition("c1", "Bench customer", new Map())],
      ]),
      forms: new Map([["f1", new JobSheetFormDefinition("f1", "Bench form", fieldList)]]),
      fields: definitions,
      templates: form.templates,
      tech_info: new Map(),
      tech_email: "bench@tavo.example",
      tech_first_name: "Bench",
      tech_last_name: "Technician",
    }),
  );
}

const api = {
  expectedItems: form.expectedItems + 1,
  photoBytes: 0,
  async prepare(): Promise<number> {
    for (let i = 1; i <= PHOTOS; i++) files.set(`/docs/photo-${i}.jpg`, await makePhoto(i));
    api.photoBytes = [...files.values()].reduce((sum, bytes) => sum + bytes.length, 0);
    return api.photoBytes;
  },
  /** A deliberate 80 ms task: the observer must see it, or its silence means nothing. */
  async calibrate(): Promise<number> {
    const before = longTasks.length;
    // In a task of the page's own (a task run for the test driver is not observed).
    setTimeout(() => {
      const end = performance.now() + 80;
      while (performance.now() < end) {
        // busy on purpose
      }
    }, 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    return longTasks.slice(before).reduce((max, task) => Math.max(max, task.duration), 0);
  },
  async run(mode: "worker" | "slices") {
    let bytes: Uint8Array | null = null;
    const reports = reportsWith(mode, (shared) => (bytes = shared));
    const controller = reports.forSavedSheet(sheet);
    const percents: number[] = [];
    controller.subscribe(() => percents.push(controller.getSnapshot().percent ?? 100));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const before = longTasks.length;
    const start = performance.now();
    await controller.share();
    const ms = performance.now() - start;
    // Long tasks are reported after they end: give the observer its turn.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const tasks = longTasks.slice(before).map((task) => task.duration);
    const result = controller.getSnapshot();
    const pdf = bytes as Uint8Array | null;
    return {
      ms,
      size: pdf?.length ?? 0,
      longTasks: tasks.length,
      maxBlocked: tasks.reduce((max, d) => Math.max(max, d), 0),
      progressSteps: new Set(percents).size,
      message: result.message,
      failed: result.failed,
      pdfHead: pdf ? String.fromCharCode(...pdf.subarray(0, 5)) : "",
    };
  },
};

(window as unknown as { uiBench: typeof api }).uiBench = api;
document.body.dataset["ready"] = "1";
