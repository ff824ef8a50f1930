import type { JobReportContent } from "../engine";
import type { ReportProgress } from "./render-report-pdf";
import { defaultReportRunner, type ReportRunner } from "./report-runner";
import { sha256Hex } from "./values-hash";

/** Reads a local file's bytes; null (or a failure) when it is not there. */
export type ReportFileReader = (path: string) => Promise<Uint8Array | null>;

/** Named arguments of `makeJobReport`. */
export interface MakeJobReportOptions {
  readonly readFile: ReportFileReader;
  readonly onProgress?: ReportProgress;
  /** Where the PDF is made; the environment's default (a worker in the browser) otherwise. */
  readonly runner?: ReportRunner;
}

/** A finished report, ready to be shared. */
export interface JobReport {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly pageCount: number;
  /** SHA-256 of the posted value map, as printed in the footer. */
  readonly valuesHash: string;
}

/** Share of the progress taken by reading the photos. */
const READING_SHARE = 0.15;

/**
 * Makes the PDF of a report's content: reads the images it names through `readFile` (the first
 * readable source of each), hashes the value map and lays the pages out. Needs no network.
 */
export async function makeJobReport(
  content: JobReportContent,
  options: MakeJobReportOptions,
): Promise<JobReport> {
  const progress = options.onProgress ?? (() => {});
  progress(0);
  let imageCount = 0;
  for (const entry of content.entries)
    if (entry.kind === "images") imageCount += entry.images.length;
  const images: [string, Uint8Array][] = [];
  const found = new Set<string>();
  let read = 0;
  for (const entry of content.entries) {
    if (entry.kind !== "images") continue;
    for (const image of entry.images) {
      // The first source that reads is the one drawn; the others are not read at all.
      for (const { path } of image.sources) {
        if (found.has(path)) break;
        const bytes = await options.readFile(path).catch(() => null);
        if (bytes && bytes.length > 0) {
          images.push([path, bytes]);
          found.add(path);
          break;
        }
      }
      read++;
      progress((READING_SHARE * read) / imageCount);
    }
  }
  const valuesHash = await sha256Hex(content.valuesText);
  const runner = options.runner ?? defaultReportRunner();
  const rendered = await runner({ content, images, valuesHash }, (fraction) =>
    progress(READING_SHARE + (1 - READING_SHARE) * fraction),
  );
  progress(1);
  return {
    bytes: rendered.bytes,
    fileName: content.fileName,
    pageCount: rendered.pageCount,
    valuesHash,
  };
}
