/** Response keys that popups return to their caller. */
export type HomePopupResponseKey = "ok" | "yes" | "no" | "send_error";

/** One button of a `HomePopup`: its label, colour and the key it answers with. */
export class HomePopupResponse {
  constructor(
    readonly label: string,
    readonly color: string,
    readonly response: HomePopupResponseKey,
  ) {}
}

const GREEN = "#2e7d32";
const RED = "#c62828";

/** "OK" only. */
export const RESPONSES_OK: readonly HomePopupResponse[] = [
  new HomePopupResponse("OK", GREEN, "ok"),
];

/** "OK" and "Send Error Report". */
export const RESPONSES_OK_AND_REPORT: readonly HomePopupResponse[] = [
  new HomePopupResponse("OK", GREEN, "ok"),
  new HomePopupResponse("Send Error Report", RED, "send_error"),
];

/** "Yes" and "No". */
export const RESPONSES_YES_NO: readonly HomePopupResponse[] = [
  new HomePopupResponse("Yes", GREEN, "yes"),
  new HomePopupResponse("No", RED, "no"),
];
