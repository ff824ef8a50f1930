/*
 * Turns the result of a submission into the popup that tells the technician about it. An outcome
 * code goes through `submissionOutcomePopup`, which also says whether that code is to be reported;
 * the other two exported builders take the text of a failure instead of a code. They all build
 * through `okPopup`, so every popup here is compact and offers only "OK". Showing the popup and
 * sending the report are left to the caller.
 */
import { HomePopup, type HomePopupIconName, type HomePopupTone } from "./home-popup";
import { RESPONSES_OK } from "./home-popup-response";

/**
 * Both constants hold tone names, not colours; the UI picks the colour for each tone.
 */
const RED = "error";
const ORANGE = "caution";

function okPopup(
  title: string,
  message: string | null,
  name: HomePopupIconName,
  tone: HomePopupTone,
  details: string | null = null,
): HomePopup {
  return new HomePopup({
    title,
    message,
    details,
    icon: { name, tone, compact: true },
    responses: RESPONSES_OK,
  });
}

/** The popup for a submission outcome code, and whether that code is also reported. */
export function submissionOutcomePopup(
  code: string,
  exceptionText: string,
): { popup: HomePopup; reportsError: boolean } {
  // Codes match exactly, so "Success" with a capital would end in the default branch.
  switch (code) {
    case "success":
      return {
        popup: okPopup("Sheet submitted successfully!", null, "check", "success"),
        reportsError: false,
      };
    case "offline":
      return {
        popup: okPopup(
          "You are in Offline Mode",
          "The job sheet did not upload to the server. Please disable Offline mode and try again.",
          "offline-bolt",
          ORANGE,
        ),
        reportsError: false,
      };
    case "connection_failed":
      return {
        popup: okPopup(
          "Connection failed",
          "The job sheet did not upload successfully. Please try again later.",
          "offline-bolt",
          RED,
        ),
        reportsError: false,
      };
    case "authorization_failed":
    case "id_token_verification_failed":
      return {
        popup: okPopup(
          "Authorization failed",
          'Try tapping the "Sign Out" button in the menu, then restart the app. If the problem persists, please contact your supervisor.',
          "key",
          RED,
        ),
        reportsError: false,
      };
    case "unrecognized_media_type":
      // The only outcome that shows `exceptionText`; the other codes ignore it.
      return {
        popup: okPopup("Unrecognized media type", exceptionText, "broken-image", ORANGE),
        reportsError: true,
      };
    // Catches every other code, the empty one included: "busy" gives 'The status code "busy" is
    // not recognized.' and is reported.
    default:
      return {
        popup: okPopup(
          "Unrecognized status code",
          `The status code "${code}" is not recognized. Please contact your supervisor with this error.`,
          "warning",
          RED,
        ),
        reportsError: true,
      };
  }
}

/** A failure the file submission describes itself (its message, and data as details). */
export function submissionErrorPopup(message: string, details: string | null): HomePopup {
  return okPopup("Error", message, "warning", RED, details);
}

/** Any other failure while submitting; the sheet stays open for another try. */
export function submissionFailedPopup(errorText: string): HomePopup {
  // The raw error goes into the details, so the message stays readable whatever was thrown.
  return okPopup(
    "Error",
    "There was an error submitting the sheet. Try again, or contact your supervisor with as many details as you can provide.",
    "warning",
    RED,
    errorText,
  );
}
