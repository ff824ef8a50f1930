import { HomePopup, RESPONSES_OK } from "../home";

/** Queued when saved sheets are past their critical deadline. */
export function criticalSheetsPopup(): HomePopup {
  return new HomePopup({
    title: "Critical sheets",
    message:
      "You have some sheets saved to your phone that need to be submitted critically! Please take care of this as soon as possible, or you may lose pay.",
    icon: { name: "priority", tone: "error" },
    responses: RESPONSES_OK,
  });
}

/** Queued when saved sheets are urgent (and none is critical). */
export function urgentSheetsPopup(): HomePopup {
  return new HomePopup({
    title: "Urgent sheets",
    message:
      "You have some sheets saved to your phone that need to be submitted urgently! Please take care of this as soon as possible, or you may lose pay.",
    icon: { name: "priority", tone: "urgent" },
    responses: RESPONSES_OK,
  });
}

/** Queued online when sheets submitted offline still wait for their submission. */
export function sheetsNeedSubmissionPopup(): HomePopup {
  return new HomePopup({
    title: "Sheets need to be submitted",
    message:
      "You previously attempted to submit sheets but were unable to do so. Please submit them as soon as possible. They are shown at the top of your list of job sheets with a yellow lightning symbol.",
    icon: { name: "upload-file", tone: "success" },
    responses: RESPONSES_OK,
  });
}
