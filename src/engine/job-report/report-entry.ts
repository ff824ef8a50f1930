/** One local file a picture may be drawn from, with the caption it is drawn with. */
export interface ReportImageSource {
  readonly path: string;
  readonly caption: string;
  /** A small preview (a photo's thumbnail): drawn larger than its own size. */
  readonly preview?: boolean;
}

/**
 * One picture of the report, drawn from the first of its `sources` that can be read (a
 * full-size copy before the thumbnail); when none can, `missingText` stands in its place.
 */
export interface ReportImage {
  readonly sources: readonly ReportImageSource[];
  readonly missingText: string;
}

/** How one shown field appears in the report. */
export type ReportEntry =
  | { readonly kind: "text"; readonly label: string; readonly text: string }
  | { readonly kind: "heading"; readonly text: string }
  | {
      readonly kind: "table";
      readonly label: string;
      readonly columns: readonly string[];
      readonly rows: readonly (readonly string[])[];
    }
  | { readonly kind: "images"; readonly label: string; readonly images: readonly ReportImage[] };

/** What a field type's report presenter may need besides the item. */
export interface ReportEntryContext {
  /** The sheet's uuid: the sheet's photo files are named after it. */
  readonly sheetUuid: string;
  /** The application documents directory, where the sheet's photo copies and thumbnails live. */
  readonly documentsDirectory: string;
}
