import {
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  StandardFonts,
  rgb,
} from "pdf-lib";
import type { JobReportContent, ReportEntry, ReportImage, ReportImageSource } from "../engine";

/** What the PDF maker reports while it works: a share of the whole from 0 to 1. */
export type ReportProgress = (fraction: number) => void;

/** Named arguments of `renderReportPdf`. */
export interface RenderReportOptions {
  /** Bytes of the images the content names, by source path; a source missing here is skipped. */
  readonly images: ReadonlyMap<string, Uint8Array>;
  /** SHA-256 of the content's value text, in hexadecimal, for the footer. */
  readonly valuesHash: string;
  readonly onProgress?: ReportProgress;
  /**
   * Lets other work run; awaited between slices of the layout. On the main thread it must give
   * the event loop a turn, in a worker it may resolve at once.
   */
  readonly yieldNow?: () => Promise<void>;
  /** When the PDF says it was made (tests fix it). */
  readonly now?: Date;
}

/** The finished report. */
export interface RenderedReport {
  readonly bytes: Uint8Array;
  readonly pageCount: number;
}

const PAGE: [number, number] = [595.28, 841.89]; // A4 in points
const MARGIN = 48;
const FOOTER = 30;
const CONTENT_WIDTH = PAGE[0] - 2 * MARGIN;
const LABEL_WIDTH = 190;
const GAP = 12;
const VALUE_WIDTH = CONTENT_WIDTH - LABEL_WIDTH - GAP;
const IMAGE_MAX_HEIGHT = 340;
/** A preview (a 75-pixel thumbnail) is drawn at least this wide, so it can be made out. */
const PREVIEW_WIDTH = 150;
const SLICE_MS = 12;
const GREY = rgb(0.4, 0.4, 0.4);
const LINE = rgb(0.75, 0.75, 0.75);
const HEAD_FILL = rgb(0.93, 0.93, 0.93);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
  italic: PDFFont;
}

/** Characters the standard fonts cannot draw become "?" instead of failing the whole report. */
function drawableText(font: PDFFont): (text: string) => string {
  const known = new Set(font.getCharacterSet());
  return (text) => {
    let out = "";
    for (const char of text.replace(/\t/g, " ")) {
      out += known.has(char.codePointAt(0)!) ? char : "?";
    }
    return out;
  };
}

/** Splits `text` into lines no wider than `width` (words longer than a line are cut). */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const candidate = line === "" ? word : `${line} ${word}`;
      if (font.widthOfTextAtSize(candidate, size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== "") lines.push(line);
      line = word;
      while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

/** Lays the report out page by page, top to bottom. */
class ReportWriter {
  page: PDFPage;
  y = 0;
  private readonly clean: (text: string) => string;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
  ) {
    this.clean = drawableText(fonts.regular);
    this.page = this.newPage();
  }

  private newPage(): PDFPage {
    this.page = this.doc.addPage(PAGE);
    this.y = PAGE[1] - MARGIN;
    return this.page;
  }

  /** Starts a new page unless `height` points still fit above the footer. */
  ensure(height: number): void {
    if (this.y - height < MARGIN + FOOTER) this.newPage();
  }

  lines(text: string, font: PDFFont, size: number, width: number): string[] {
    return wrap(this.clean(text), font, size, width);
  }

  /** Draws lines at `x` downwards from the current position; returns the height used. */
  drawLines(lines: readonly string[], x: number, font: PDFFont, size: number): number {
    const leading = size * 1.3;
    lines.forEach((line, i) => {
      if (line !== "") {
        this.page.drawText(line, { x, y: this.y - size - i * leading, size, font });
      }
    });
    return lines.length * leading;
  }

  title(title: string): void {
    this.y -= this.drawLines(
      this.lines(title, this.fonts.bold, 18, CONTENT_WIDTH),
      MARGIN,
      this.fonts.bold,
      18,
    );
    this.y -= 8;
  }

  /** A label in the left column and its value beside it, kept on one page where they fit. */
  pair(label: string, text: string): void {
    const { bold, regular } = this.fonts;
    const labelLines = this.lines(label, bold, 9, LABEL_WIDTH);
    const valueLines = this.lines(text, regular, 10, VALUE_WIDTH);
    const labelHeight = labelLines.length * 9 * 1.3;
    // A long value fills the rest of the page, then flows over as many pages as it needs.
    let start = 0;
    do {
      const room = Math.floor((this.y - MARGIN - FOOTER - 4) / 13);
      const wanted = Math.min(Math.max(valueLines.length - start, 1), 3);
      if (room < wanted || (start === 0 && labelHeight > room * 13)) {
        this.newPage();
        continue;
      }
      const part = valueLines.slice(start, start + room);
      const height = Math.max(start === 0 ? labelHeight : 0, part.length * 13);
      if (start === 0) this.drawLines(labelLines, MARGIN, bold, 9);
      this.drawLines(part, MARGIN + LABEL_WIDTH + GAP, regular, 10);
      this.y -= height + 4;
      start += Math.max(part.length, 1);
    } while (start < valueLines.length);
  }

  heading(text: string): void {
    const lines = this.lines(text, this.fonts.bold, 13, CONTENT_WIDTH);
    this.ensure(lines.length * 17 + 14);
    this.y -= 8;
    this.y -= this.drawLines(lines, MARGIN, this.fonts.bold, 13);
    this.page.drawLine({
      start: { x: MARGIN, y: this.y - 2 },
      end: { x: MARGIN + CONTENT_WIDTH, y: this.y - 2 },
      thickness: 0.5,
      color: LINE,
    });
    this.y -= 8;
  }

  label(text: string): void {
    const lines = this.lines(text, this.fonts.bold, 9, CONTENT_WIDTH);
    this.ensure(lines.length * 12 + 40);
    this.y -= this.drawLines(lines, MARGIN, this.fonts.bold, 9) + 3;
  }

  table(columns: readonly string[], rows: readonly (readonly string[])[]): void {
    const { bold, regular } = this.fonts;
    const first = Math.min(CONTENT_WIDTH * 0.5, LABEL_WIDTH + 40);
    const widths = columns.map((_, i) =>
      i === 0 ? first : (CONTENT_WIDTH - first) / Math.max(1, columns.length - 1),
    );
    const row = (cells: readonly string[], font: PDFFont, fill: boolean) => {
      const wrapped = widths.map((w, i) => this.lines(cells[i] ?? "", font, 9, w - 8));
      const height = Math.max(...wrapped.map((l) => l.length)) * 9 * 1.3 + 6;
      this.ensure(height);
      let x = MARGIN;
      wrapped.forEach((lines, i) => {
        const w = widths[i]!;
        this.page.drawRectangle({
          x,
          y: this.y - height,
          width: w,
          height,
          borderColor: LINE,
          borderWidth: 0.5,
          ...(fill ? { color: HEAD_FILL } : {}),
        });
        const top = this.y;
        this.y -= 3;
        this.drawLines(lines, x + 4, font, 9);
        this.y = top;
        x += w;
      });
      this.y -= height;
    };
    row(columns, bold, true);
    for (const cells of rows) row(cells, regular, false);
    this.y -= 6;
  }

  image(embedded: EmbeddedImage | null, entry: ReportImage): void {
    const { italic, regular } = this.fonts;
    if (embedded === null) {
      const lines = this.lines(entry.missingText, italic, 9, CONTENT_WIDTH);
      this.ensure(lines.length * 12 + 4);
      this.y -= this.drawLines(lines, MARGIN, italic, 9) + 4;
      return;
    }
    const { image, source } = embedded;
    const natural = source.preview ? Math.max(1, PREVIEW_WIDTH / image.width) : 1;
    const scale = Math.min(natural, CONTENT_WIDTH / image.width, IMAGE_MAX_HEIGHT / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    const caption = this.lines(source.caption, regular, 8, CONTENT_WIDTH);
    this.ensure(height + caption.length * 11 + 10);
    this.page.drawImage(image, { x: MARGIN, y: this.y - height, width, height });
    this.y -= height + 3;
    this.y -= this.drawLines(caption, MARGIN, regular, 8) + 8;
  }

  /** "Page n of N" and the values' hash at the foot of every page. */
  footers(valuesHash: string): void {
    const { regular } = this.fonts;
    const pages = this.doc.getPages();
    pages.forEach((page, i) => {
      page.drawLine({
        start: { x: MARGIN, y: MARGIN + 12 },
        end: { x: MARGIN + CONTENT_WIDTH, y: MARGIN + 12 },
        thickness: 0.5,
        color: LINE,
      });
      page.drawText(`SHA-256 of the submitted values: ${valuesHash}`, {
        x: MARGIN,
        y: MARGIN,
        size: 6.5,
        font: regular,
        color: GREY,
      });
      const text = `Page ${i + 1} of ${pages.length}`;
      page.drawText(text, {
        x: MARGIN + CONTENT_WIDTH - regular.widthOfTextAtSize(text, 8),
        y: MARGIN - 11,
        size: 8,
        font: regular,
        color: GREY,
      });
    });
  }
}

/** The number of images in the content, for the progress shares. */
function imageCount(entries: readonly ReportEntry[]): number {
  let count = 0;
  for (const entry of entries) if (entry.kind === "images") count += entry.images.length;
  return count;
}

/** A picture in the PDF and the source it was drawn from. */
interface EmbeddedImage {
  readonly image: PDFImage;
  readonly source: ReportImageSource;
}

async function embedImage(
  doc: PDFDocument,
  entry: ReportImage,
  images: ReadonlyMap<string, Uint8Array>,
): Promise<EmbeddedImage | null> {
  for (const source of entry.sources) {
    const bytes = images.get(source.path);
    if (!bytes || bytes.length === 0) continue;
    try {
      if (isJpeg(bytes)) return { image: await doc.embedJpg(bytes), source };
      if (isPng(bytes)) return { image: await doc.embedPng(bytes), source };
    } catch {
      // A damaged file: try the next source (the thumbnail), else say it is missing.
    }
  }
  return null;
}

/**
 * Makes the PDF of a job report: real text in the standard fonts, photos scaled to the page,
 * page numbers and the values' hash in every footer. Works the same on the main thread, in a
 * worker and in Node; `yieldNow` is awaited every few milliseconds of layout.
 */
export async function renderReportPdf(
  content: JobReportContent,
  options: RenderReportOptions,
): Promise<RenderedReport> {
  const progress = options.onProgress ?? (() => {});
  const yieldNow = options.yieldNow ?? (() => Promise.resolve());
  const doc = await PDFDocument.create();
  doc.setTitle(`${content.title}: ${content.fileName.replace(/\.pdf$/, "")}`);
  doc.setSubject(`SHA-256 of the submitted values: ${options.valuesHash}`);
  doc.setProducer("TAVO Job Sheets");
  doc.setCreator("TAVO Job Sheets");
  const now = options.now ?? new Date();
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    italic: await doc.embedFont(StandardFonts.HelveticaOblique),
  };
  const writer = new ReportWriter(doc, fonts);
  writer.title(`TAVO Job Sheets: ${content.title}`);
  for (const line of content.header) writer.pair(line.label, line.text);
  writer.y -= 10;

  // Layout is most of the work; image embedding and saving share the rest.
  const total = content.entries.length + imageCount(content.entries) * 4 + 1;
  let done = 0;
  let sliceStart = performance.now();
  const step = async (weight: number) => {
    done += weight;
    if (performance.now() - sliceStart < SLICE_MS) return;
    progress(Math.min(0.95, done / total));
    await yieldNow();
    sliceStart = performance.now();
  };

  for (const entry of content.entries) {
    switch (entry.kind) {
      case "heading":
        writer.heading(entry.text);
        break;
      case "text":
        writer.pair(entry.label, entry.text);
        break;
      case "table":
        writer.label(entry.label);
        writer.table(entry.columns, entry.rows);
        break;
      case "images":
        writer.label(entry.label);
        for (const image of entry.images) {
          writer.image(await embedImage(doc, image, options.images), image);
          await step(4);
        }
        break;
    }
    await step(1);
  }
  writer.footers(options.valuesHash);
  progress(0.96);
  await yieldNow();
  const bytes = await doc.save({ objectsPerTick: 50 });
  progress(1);
  return { bytes, pageCount: doc.getPageCount() };
}
