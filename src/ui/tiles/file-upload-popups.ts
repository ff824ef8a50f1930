/*
 * Turns a popup title raised by the photo field into a complete home popup. The title is the key
 * for everything: it selects the text, icon and tone from one table, and the set of answer buttons
 * from a few checks. Only the popup about photos that were not added builds its text from the
 * caller's data.
 */
import type { FileUploadPopupTitle } from "../../engine";
import {
  HomePopup,
  RESPONSES_OK,
  RESPONSES_OK_AND_REPORT,
  RESPONSES_YES_NO,
  type HomePopupIconName,
  type HomePopupTone,
} from "../../app/home";

/**
 * Keyed by the full title union, so a new title does not compile until it has a row here. The
 * "Photo not added" row supplies only icon and tone.
 */
const MESSAGES: Record<
  FileUploadPopupTitle,
  [message: string, icon: HomePopupIconName, tone: HomePopupTone]
> = {
  "Upload all images?": [
    "Tap Yes to upload all images that have not yet been uploaded. Please make sure to not close the job sheet until all images have finished uploading.",
    "upload",
    "success",
  ],
  "Image URL not found": [
    "The image you want to view hasn't been uploaded yet. Please upload the image before trying to view it",
    "broken-image",
    "notice",
  ],
  "Cannot view image": [
    "There was an error while attempting to view the selected file.\n\nIf this persists, please tap the Send Error Report button and let the app developer know.",
    "broken-image",
    "error",
  ],
  "File Upload Error": [
    'There was an error attempting to upload files to the server.\n\nIf the problem persists, please tap the red "Send error report" button.',
    "broken-image",
    "error",
  ],
  "Photo Access Denied": [
    "This app has not been given permission to access photos on your device.\n\nPlease go into your device's app settings to enable photo access for this app.",
    "folder-off",
    "error",
  ],
  "Photos Error": [
    "There was an error attempting to access your photos.\n\nIf the problem persists, try restarting the app. If that doesn't work, contact the developer of the app.",
    "error",
    "error",
  ],
  "Camera Access Denied": [
    "This app has not been given permission to access the camera on your device.\n\nPlease go into your device's app settings to enable camera access for this app.",
    "camera",
    "error",
  ],
  "Camera Error": [
    "There was an error attempting to access the camera.\n\nIf the problem persists, try restarting the app. If that doesn't work, contact the developer of the app.",
    "error",
    "error",
  ],
  "Photo not added": ["", "broken-image", "notice"],
  "Saved on the device": ["Saved on the device; it will upload with the sheet", "upload", "notice"],
};

/** Names the files that were not added, and says whether the others were. */
function notAddedMessage(files: readonly string[], added: number): string {
  const names = files.map((name) => `"${name}"`).join(", ");
  // One file "a.jpg" gives the singular sentence; "a.jpg" and "b.jpg" are joined with a comma and
  // take the plural.
  const what =
    files.length === 1
      ? `${names} could not be read as a photo, so it was not added.`
      : `${names} could not be read as photos, so they were not added.`;
  // With two unreadable files and added = 1 the second sentence follows; with added = 0 it is left
  // out, as there are no others to speak of.
  return added > 0 ? `${what} The other photos were added.` : what;
}

/**
 * Membership here, not the error tone, offers the report button: the two "Access Denied" popups
 * have the error tone but get a plain OK.
 */
const WITH_REPORT: ReadonlySet<FileUploadPopupTitle> = new Set([
  "Cannot view image",
  "File Upload Error",
  "Photos Error",
  "Camera Error",
]);

/** The home popup the photo field raises under this title; `files` are the files it names. */
export function fileUploadPopup(
  title: FileUploadPopupTitle,
  named: { files?: readonly string[] | undefined; added?: number | undefined } = {},
): HomePopup {
  const [message, name, tone] = MESSAGES[title];
  return new HomePopup({
    title,
    message:
      title === "Photo not added" ? notAddedMessage(named.files ?? [], named.added ?? 0) : message,
    icon: { name, tone },
    responses:
      title === "Upload all images?"
        ? RESPONSES_YES_NO
        : WITH_REPORT.has(title)
          ? RESPONSES_OK_AND_REPORT
          : RESPONSES_OK,
  });
}
