import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileSharer, SharedFile, ShareOutcome } from "../../report";

function base64Of(bytes: Uint8Array): string {
  let binary = "";
  // In pieces: one call with millions of arguments exceeds the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Device implementation: the file is written to the app's cache directory (the system may clear
 * it; the report can always be made again) and handed to the system share sheet.
 */
export class CapacitorFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const { uri } = await Filesystem.writeFile({
      path: `reports/${file.name}`,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: "Share report" });
      return "shared";
    } catch (error) {
      // Both plugins report a closed share sheet as "Share canceled".
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return "cancelled";
      throw error;
    }
  }
}
