/** A finished file to hand to the technician. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** The share sheet's title. */
  readonly title: string;
}

/**
 * What became of a shared file: handed to the platform's share sheet, saved as a download, or
 * the technician closed the share sheet.
 */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** Hands a file to the platform: the share sheet where there is one, else a download. */
export interface FileSharer {
  share(file: SharedFile): Promise<ShareOutcome>;
}
