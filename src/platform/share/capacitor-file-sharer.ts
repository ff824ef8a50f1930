import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileSharer, SharedFile, ShareOutcome } from "../../report";
import type { FileStore } from "../../storage";

/**
 * Device implementation: the file is written through the platform's file store into the app's
 * cache directory (the system may clear it; the report can always be made again, and the
 * documents directory keeps only the sheets' photos) and handed to the system share sheet.
 */
export class CapacitorFileSharer implements FileSharer {
  private cacheDirectory: Promise<string> | null = null;

  constructor(private readonly files: FileStore) {}

  async share(file: SharedFile): Promise<ShareOutcome> {
    const path = `${await this.cache()}/reports/${file.name}`;
    await this.files.write(path, file.bytes);
    try {
      await Share.share({
        title: file.title,
        files: [`file://${encodeURI(path)}`],
        dialogTitle: "Share report",
      });
      return "shared";
    } catch (error) {
      // Both platforms report a closed share sheet as "Share canceled".
      if (/cancel/i.test(error instanceof Error ? error.message : String(error)))
        return "cancelled";
      throw error;
    }
  }

  private cache(): Promise<string> {
    this.cacheDirectory ??= Filesystem.getUri({ directory: Directory.Cache, path: "" }).then(
      ({ uri }) => decodeURIComponent(new URL(uri).pathname).replace(/\/$/, ""),
    );
    return this.cacheDirectory;
  }
}
