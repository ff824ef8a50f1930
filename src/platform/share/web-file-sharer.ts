import type { FileSharer, SharedFile, ShareOutcome } from "../../report";

/**
 * Browser implementation: the browser's share sheet where it takes files, else a download. A
 * share sheet the browser refuses (the tap that asked for it is too long ago) falls back to the
 * download; one the technician closes is a cancel.
 */
export class WebFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<ShareOutcome> {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.title });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      }
    }
    const url = URL.createObjectURL(shared);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.style.display = "none";
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "downloaded";
  }
}
