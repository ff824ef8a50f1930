import { RESPONSES_OK, type HomePopupResponse } from "./home-popup-response";

/**
 * Icon of a popup, described headlessly: the UI maps `name` to its icon set. Names used by the
 * system: "offline-bolt", "priority", "upload-file", "upload", "broken-image", "folder-off",
 * "error", "camera", "check", "warning".
 */
export interface HomePopupIcon {
  name: string;
  color: string;
  size: number;
}

/** A message the technician must acknowledge or answer; shown by the home screen. */
export class HomePopup {
  readonly title: string;
  readonly message: string | null;
  readonly details: string | null;
  readonly icon: HomePopupIcon;
  readonly responses: readonly HomePopupResponse[];

  constructor(options: {
    title: string;
    message?: string | null;
    details?: string | null;
    icon: HomePopupIcon;
    responses?: readonly HomePopupResponse[];
  }) {
    this.title = options.title;
    this.message = options.message ?? null;
    this.details = options.details ?? null;
    this.icon = options.icon;
    this.responses = options.responses ?? [];
  }

  /** The buttons to show: a popup without responses still gets a single "OK". */
  get effectiveResponses(): readonly HomePopupResponse[] {
    return this.responses.length > 0 ? this.responses : RESPONSES_OK;
  }

  toString(): string {
    return `HomePopup: [title: ${this.title}], [message: ${this.message}], [details: ${this.details}]`;
  }
}

/** The popup shown by the app bar's offline button (and queued at start when offline). */
export function offlineModePopup(): HomePopup {
  return new HomePopup({
    title: "Offline Mode",
    message:
      "Offline Mode has been enabled, which makes the banner and buttons orange instead of blue. During this time, you will be unable to perform online actions, like submitting sheets. If you wish to go back online, tap the blue Go Online button in the menu.",
    icon: { name: "offline-bolt", color: "orange", size: 52 },
    responses: RESPONSES_OK,
  });
}
